import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

// Through the buttons a threshold stays within these; a value from elsewhere may lie outside.
const LOWEST = 1n;
const HIGHEST = 10n;

export interface IntStepperProps {
  label: string;
  value: bigint;
  onChange: (value: bigint) => void;
}

/** A labelled box with the value between a minus and a plus button. */
export function IntStepper({ label, value, onChange }: IntStepperProps) {
  const theme = useTheme();
  return (
    <View style={[styles.box, { borderColor: theme.colors.outline }]}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <View style={styles.row}>
        <IconButton
          icon="minus"
          accessibilityLabel={`Decrease ${label}`}
          disabled={value <= LOWEST}
          onPress={() => onChange(value - 1n)}
        />
        <Text variant="titleMedium" accessibilityLabel={`${label}: ${value}`}>
          {String(value)}
        </Text>
        <IconButton
          icon="plus"
          accessibilityLabel={`Increase ${label}`}
          disabled={value >= HIGHEST}
          onPress={() => onChange(value + 1n)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderWidth: 1, borderRadius: 4, paddingTop: 8, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
