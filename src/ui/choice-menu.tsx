import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { useMenuKeyboard } from './menu-keyboard';
import { Tooltip } from './tooltip';

export interface Choice<A> {
  action: A;
  title: string;
}

export interface ChoiceMenuProps<A> {
  icon: string;
  /** Shows as the button's tooltip. */
  label: string;
  /** What a screen reader calls the button when the tooltip alone would not say which one. */
  accessibilityLabel?: string;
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
  accessibilityLabel,
  choices,
  visible,
  onVisibleChange,
  onChoose,
}: ChoiceMenuProps<A>) {
  const anchor = useRef<View>(null);
  const menu = useRef<View>(null);
  // A choice runs once the menu has closed and the keyboard focus is back on the button, so that
  // a dialog it opens hands the focus back to the button, not to a menu item that is gone.
  const chosen = useRef<{ action: A } | undefined>(undefined);
  const close = useCallback(() => onVisibleChange(false), [onVisibleChange]);
  // Called before the effect below: the focus is back on the button when the choice runs.
  useMenuKeyboard(visible, menu, anchor, close);

  useEffect(() => {
    if (visible) return;
    const choice = chosen.current;
    chosen.current = undefined;
    if (choice !== undefined) onChoose(choice.action);
  }, [visible, onChoose]);

  const button = (
    <Tooltip title={label}>
      <IconButton
        ref={anchor}
        icon={icon}
        accessibilityLabel={accessibilityLabel ?? label}
        aria-haspopup="menu"
        aria-expanded={visible}
        onPress={() => onVisibleChange(true)}
      />
    </Tooltip>
  );
  // A Paper menu that mounts closed runs a closing animation whose end removes the items, even
  // when the menu was opened meanwhile: a tap just after a row appears would open nothing. So
  // the menu exists only while it is open.
  if (!visible) return button;
  return (
    <Menu visible onDismiss={close} anchorPosition="bottom" anchor={button}>
      {/* Paper lays the items out bare: screen readers need the menu they belong to. */}
      <View ref={menu} role="menu" aria-label={accessibilityLabel ?? label}>
        {choices.map(({ action, title }) => (
          <Menu.Item
            key={title}
            title={title}
            onPress={() => {
              chosen.current = { action };
              onVisibleChange(false);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
