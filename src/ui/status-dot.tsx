import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { HealthStatus } from '@/models/health-status';

import { STATUS_STYLE } from './status';
import { Tooltip } from './tooltip';

/**
 * A health status as a coloured dot; its label is the tooltip and what a screen reader says.
 * Inside a row that is named with the status, the row's name is what is read, once.
 */
export const StatusDot = memo(function StatusDot({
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
        role="img"
        aria-label={label}
        style={[styles.dot, { backgroundColor: color }, style]}
      />
    </Tooltip>
  );
});

const styles = StyleSheet.create({
  dot: { width: 14, height: 14, borderRadius: 7 },
});
