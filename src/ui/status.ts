import { HealthStatus } from '@/models/health-status';

/** The colour (a Material 500 shade) and label of each health status, wherever one is shown. */
export const STATUS_STYLE: Readonly<Record<HealthStatus, { color: string; label: string }>> = {
  [HealthStatus.up]: { color: '#4CAF50', label: 'Up' },
  [HealthStatus.down]: { color: '#F44336', label: 'Down' },
  [HealthStatus.degraded]: { color: '#FFC107', label: 'Degraded' },
  [HealthStatus.unknown]: { color: '#9E9E9E', label: 'Unknown' },
};
