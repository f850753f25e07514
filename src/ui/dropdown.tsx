import { useCallback, useId, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { FieldLabel, useFieldOutline } from './field-outline';
import Icon from './icons';
import { useMenuKeyboard } from './menu-keyboard';
import { focusControl } from './web-focus';

export interface DropdownChoice<V> {
  readonly value: V;
  readonly label: string;
}

export interface DropdownProps<V> {
  label: string;
  value: V;
  choices: readonly DropdownChoice<V>[];
  onChange: (value: V) => void;
  error?: string;
  /** What the open menu offers while there are no choices: a line saying so, and a way on. */
  whenEmpty?: EmptyChoices;
}

export interface EmptyChoices {
  message: string;
  action: string;
  onAction: () => void;
}

// Keys that open a closed dropdown in a browser; Enter opens it as a press does.
const OPENING_KEYS = new Set([' ', 'ArrowDown']);

/**
 * A select field: an outlined field showing the chosen item, opening a menu of the items.
 * A value that matches no item (one set elsewhere, kept as it is) shows as its own text, so the
 * user sees what the form holds.
 */
export function Dropdown<V>({
  label,
  value,
  choices,
  onChange,
  error,
  whenEmpty,
}: DropdownProps<V>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const menuId = useId();
  const opener = useRef<View>(null);
  const menu = useRef<View>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = choices.find((choice) => choice.value === value);
  const shown = chosen?.label ?? (value === undefined || value === null ? '' : String(value));
  const close = useCallback(() => setOpen(false), []);
  useMenuKeyboard(open, menu, opener, close);

  const outline = useFieldOutline({ focused, error: error !== undefined });
  // Drawn with plain views: the field has one control (this one) and nothing inside it that a
  // keyboard or a screen reader could land on.
  const field = (
    <View ref={opener} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <TouchableRipple
        onPress={() => setOpen(true)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // Only a browser sends it; a phone has no such keys.
        {...{
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (!OPENING_KEYS.has(event.key)) return;
            event.preventDefault();
            setOpen(true);
          },
        }}
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-haspopup="menu"
        aria-controls={open ? menuId : undefined}
        // A phone's screen reader reads the value from here; a browser's from the text inside.
        aria-valuetext={Platform.OS === 'web' ? undefined : shown}
        style={outline}
      >
        <View style={styles.inside}>
          <Text
            variant="bodyLarge"
            numberOfLines={1}
            style={[styles.value, { color: theme.colors.onSurface }]}
          >
            {shown}
          </Text>
          <Icon
            name={open ? 'menu-up' : 'menu-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        </View>
      </TouchableRipple>
      <FieldLabel
        label={label}
        resting={shown === ''}
        focused={focused}
        error={error !== undefined}
      />
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );

  // A Paper menu that mounts closed runs a closing animation that can swallow the next opening:
  // the menu exists only while it is open.
  if (!open) return field;
  return (
    <Menu
      visible
      onDismiss={close}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={width !== undefined ? { width } : undefined}
    >
      {/* Paper lays the items out bare: screen readers need the menu they belong to. */}
      <View ref={menu} role="menu" nativeID={menuId} aria-label={label}>
        {choices.map((choice, index) => {
          const selected = choice === chosen;
          return (
            <Menu.Item
              // Labels may repeat (two projects of one name); the position never does.
              key={index}
              title={choice.label}
              titleStyle={selected ? { color: theme.colors.primary } : undefined}
              // The check sits at the end, so that every item's text starts at the same place.
              trailingIcon={selected ? 'check' : undefined}
              accessibilityState={{ selected }}
              style={styles.item}
              contentStyle={styles.itemContent}
              onPress={() => {
                setOpen(false);
                onChange(choice.value);
              }}
            />
          );
        })}
        {choices.length === 0 && whenEmpty ? (
          <>
            <Menu.Item title={whenEmpty.message} disabled />
            <Menu.Item
              title={whenEmpty.action}
              leadingIcon="plus"
              onPress={() => {
                // What opens next (a dialog) gives the focus back to the field, not to this item.
                focusControl(opener.current);
                setOpen(false);
                whenEmpty.onAction();
              }}
            />
          </>
        ) : null}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  inside: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 12, gap: 4 },
  value: { flex: 1, minWidth: 0 },
  item: { maxWidth: '100%' },
  itemContent: { flex: 1, minWidth: 0, maxWidth: '100%' },
});
