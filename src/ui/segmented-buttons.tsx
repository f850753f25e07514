import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import Icon, { type IconName } from './icons';
import { pressOnSpace } from './press-on-space';

export interface Segment<V> {
  value: V;
  label: string;
  icon: IconName;
}

export interface SegmentedButtonsProps<V> {
  /** What the group chooses, for screen readers. */
  label: string;
  value: V;
  segments: readonly Segment<V>[];
  onChange: (value: V) => void;
}

/**
 * Material's segmented buttons for one choice of a few: the chosen segment filled and showing
 * a check in place of its icon, and to screen readers a group of radio buttons, the chosen one
 * checked (the toolkit's own are plain buttons to a browser's reader).
 */
export function SegmentedButtons<V>({
  label,
  value,
  segments,
  onChange,
}: SegmentedButtonsProps<V>) {
  const { colors } = useTheme();
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {segments.map((segment, index) => {
        const selected = segment.value === value;
        const choose = () => onChange(segment.value);
        const colour = selected ? colors.onSecondaryContainer : colors.onSurface;
        return (
          <TouchableRipple
            key={segment.label}
            role="radio"
            aria-checked={selected}
            aria-label={segment.label}
            onPress={choose}
            {...pressOnSpace(choose)}
            style={[
              styles.segment,
              { borderColor: colors.outline },
              index === 0 ? styles.first : null,
              index === segments.length - 1 ? styles.last : null,
              index > 0 ? styles.next : null,
              selected ? { backgroundColor: colors.secondaryContainer } : null,
            ]}
          >
            <View style={styles.content}>
              <Icon
                name={selected ? 'check' : segment.icon}
                size={18}
                color={colour}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
              <Text variant="labelLarge" style={{ color: colour }}>
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const HEIGHT = 40;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, height: HEIGHT, borderWidth: 1, justifyContent: 'center' },
  first: { borderTopLeftRadius: HEIGHT / 2, borderBottomLeftRadius: HEIGHT / 2 },
  last: { borderTopRightRadius: HEIGHT / 2, borderBottomRightRadius: HEIGHT / 2 },
  // Neighbours share one line between them.
  next: { borderLeftWidth: 0 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
});
