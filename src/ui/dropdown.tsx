import { useId, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';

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
export function Dropdown<V>({ label, value, choices, onChange, error }: DropdownProps<V>) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = choices.find((choice) => choice.value === value);
  const shown = chosen?.label ?? (value === undefined || value === null ? '' : String(value));

  const field = (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <TouchableRipple
        onPress={() => setOpen(true)}
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-haspopup="menu"
        aria-controls={open ? menuId : undefined}
        // A phone's screen reader reads the value from here; a browser's from the text below.
        aria-valuetext={Platform.OS === 'web' ? undefined : shown}
        borderless
        style={styles.ripple}
      >
        <View>
          {/* The field only draws; the ripple around it is the control. */}
          <View
            pointerEvents="none"
            aria-hidden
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
          {Platform.OS === 'web' ? <Text style={styles.offScreen}>{shown}</Text> : null}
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
      {/* Paper lays the items out bare: screen readers need the menu they belong to. */}
      <View role="menu" nativeID={menuId} aria-label={label}>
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
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  ripple: { borderRadius: 4 },
  item: { maxWidth: undefined },
  // Read, not seen: the drawn field shows the same text.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
