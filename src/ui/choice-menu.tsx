import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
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
  return (
    <View>
      {button}
      {visible ? (
        // The toolkit hangs a menu from its anchor's left edge to the right, past the column the
        // button ends; anchored to a strip as wide as the menu that ends where the button does,
        // it opens under the button towards the column.
        <View style={styles.strip} pointerEvents="none">
          <Menu
            visible
            onDismiss={close}
            anchorPosition="bottom"
            anchor={<View style={styles.line} />}
            contentStyle={styles.menu}
          >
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
        </View>
      ) : null}
    </View>
  );
}

// One of Material's menu widths, which the longest choice fits in.
const MENU_WIDTH = 224;

const styles = StyleSheet.create({
  // At the foot of the button, ending at its right edge; a line high, since the toolkit waits
  // for an anchor with a size.
  strip: { position: 'absolute', right: 0, bottom: 0 },
  line: { width: MENU_WIDTH, height: 1 },
  menu: { width: MENU_WIDTH },
});
