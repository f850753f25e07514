import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { HealthStatus } from '../models/health-status';
import { STATUS_STYLE } from './status';

/** A health status as a coloured dot; its label is the tooltip and what a screen reader says. */
export const _StatusDot = memo(function StatusDot({
  status,
  style,
}: {
  status: HealthStatus;
  style?: StyleProp<ViewStyle>;
}) {
  const { color, label } = STATUS_STYLE[status];
  return (
    <Tooltip title={label}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        style={[styles.dot, { backgroundColor: color }, style]}
      />
    </Tooltip>
  );
});

const styles = StyleSheet.create({
  dot: { width: 14, height: 14, borderRadius: 7 },
});
