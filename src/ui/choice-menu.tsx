import { IconButton, Menu, Tooltip } from 'react-native-paper';

export interface Choice<A> {
  action: A;
  title: string;
}

export interface ChoiceMenuProps<A> {
  icon: string;
  /** Names the button for screen readers and shows as its tooltip. */
  label: string;
  choices: readonly Choice<A>[];
  visible: boolean;
  onVisibleChange: (visible: boolean) => void;
  onChoose: (action: A) => void;
}

/**
 * An icon button that opens a menu of choices. Whether it is open belongs to the caller, so a
 * list that recycles its rows does not lose an open menu or move it to another row.
 */
export function ChoiceMenu<A>({
  icon,
  label,
  choices,
  visible,
  onVisibleChange,
  onChoose,
}: ChoiceMenuProps<A>) {
  const button = (
    <Tooltip title={label}>
      <IconButton icon={icon} accessibilityLabel={label} onPress={() => onVisibleChange(true)} />
    </Tooltip>
  );
  // A Paper menu that mounts closed runs a closing animation whose end removes the items, even
  // when the menu was opened meanwhile: a tap just after a row appears would open nothing. So
  // the menu exists only while it is open.
  if (!visible) return button;
  return (
    <Menu visible onDismiss={() => onVisibleChange(false)} anchorPosition="bottom" anchor={button}>
      {choices.map(({ action, title }) => (
        <Menu.Item
          key={title}
          title={title}
          onPress={() => {
            onVisibleChange(false);
            onChoose(action);
          }}
        />
      ))}
    </Menu>
  );
}
