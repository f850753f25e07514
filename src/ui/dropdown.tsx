import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput, TouchableRipple } from 'react-native-paper';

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
}

/**
 * A select field: an outlined field showing the chosen item, opening a menu of the items.
 * A value that matches no item (one set elsewhere, kept as it is) shows as its own text, so the
 * user sees what the form holds.
 */
export const _Dropdown = function Dropdown<V>({
  label,
  value,
  choices,
  onChange,
  error,
}: DropdownProps<V>) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = choices.find((choice) => choice.value === value);
  const shown = chosen?.label ?? (value === undefined || value === null ? '' : String(value));

  const field = (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <TouchableRipple
        onPress={() => setOpen(true)}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        aria-valuetext={shown}
        accessibilityState={{ expanded: open }}
        borderless
        style={styles.ripple}
      >
        {/* The field only draws; the ripple around it is the control. */}
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            focusable={false}
            error={error !== undefined}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </TouchableRipple>
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );

  // A Paper menu that mounts closed runs a closing animation that can swallow the next opening:
  // the menu exists only while it is open.
  if (!open) return field;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={width !== undefined ? { width } : undefined}
    >
      {choices.map((choice, index) => {
        const selected = choice === chosen;
        return (
          <Menu.Item
            // Labels may repeat (two projects of one name); the position never does.
            key={index}
            title={choice.label}
            leadingIcon={selected ? 'check' : undefined}
            accessibilityState={{ selected }}
            style={styles.item}
            onPress={() => {
              setOpen(false);
              onChange(choice.value);
            }}
          />
        );
      })}
    </Menu>
  );
};

const styles = StyleSheet.create({
  ripple: { borderRadius: 4 },
  item: { maxWidth: undefined },
});
