import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { FieldLabel, useFieldOutline } from '@/ui/field-outline';

// Through the buttons a threshold stays within these; a value from elsewhere may lie outside.
const LOWEST = 1n;
const HIGHEST = 10n;

export interface IntStepperProps {
  label: string;
  value: bigint;
  /** What the number counts, in the singular: "check" (shown as "3 checks"). */
  unit: string;
  onChange: (value: bigint) => void;
}

/**
 * An outlined field of the form's height, its label on the outline, with the value and its unit
 * between a minus and a plus button.
 */
export function IntStepper({ label, value, unit, onChange }: IntStepperProps) {
  const outline = useFieldOutline({ focused: false, error: false });
  return (
    <View style={styles.field}>
      <View style={[outline, styles.row]}>
        <IconButton
          icon="minus"
          accessibilityLabel={`Decrease ${label}`}
          disabled={value <= LOWEST}
          onPress={() => onChange(value - 1n)}
        />
        <Text variant="bodyLarge" accessibilityLabel={`${label}: ${value}`}>
          {`${value} ${value === 1n ? unit : `${unit}s`}`}
        </Text>
        <IconButton
          icon="plus"
          accessibilityLabel={`Increase ${label}`}
          disabled={value >= HIGHEST}
          onPress={() => onChange(value + 1n)}
        />
      </View>
      <FieldLabel label={label} focused={false} error={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
