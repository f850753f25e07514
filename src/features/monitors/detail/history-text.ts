import { HealthStatus } from '@/models/health-status';
import type { CheckResult, Incident } from '@/models/history';
import type { Monitor } from '@/models/monitor';
import { STATUS_STYLE } from '@/ui/status';

import { formatDateTime } from './monitor-detail-text';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A length of time in the largest two units that say it: "12 min", "3 h 5 min", "2 d 4 h". */
export function durationText(ms: number): string {
  if (ms < MINUTE_MS) return 'less than a minute';
  if (ms < HOUR_MS) return `${Math.floor(ms / MINUTE_MS)} min`;
  const pair = (big: number, bigUnit: string, small: number, smallUnit: string) =>
    small === 0 ? `${big} ${bigUnit}` : `${big} ${bigUnit} ${small} ${smallUnit}`;
  if (ms < DAY_MS) {
    return pair(Math.floor(ms / HOUR_MS), 'h', Math.floor((ms % HOUR_MS) / MINUTE_MS), 'min');
  }
  return pair(Math.floor(ms / DAY_MS), 'd', Math.floor((ms % DAY_MS) / HOUR_MS), 'h');
}

const SINCE_WORD: Partial<Record<HealthStatus, string>> = {
  [HealthStatus.up]: 'Up',
  [HealthStatus.down]: 'Down',
  [HealthStatus.degraded]: 'Degraded',
};

/**
 * "Down since 2026-01-05 14:02:11 (12 min)", for a known status whose change the server told. A
 * paused monitor is neither up nor down, whatever its last status: "Paused since …", from the
 * pause, which is its last change of status.
 */
export function sinceLine(monitor: Monitor, now: number): string | undefined {
  const word = monitor.enabled ? SINCE_WORD[monitor.status] : 'Paused';
  const since = monitor.statusChangedAt;
  if (word === undefined || since === undefined) return undefined;
  const lasted = durationText(Math.max(0, now - since.getTime()));
  return `${word} since ${formatDateTime(since)} (${lasted})`;
}

/** Why the monitor is not up, while it is not and is checked. */
export function lastErrorLine(monitor: Monitor): string | undefined {
  if (!monitor.enabled || monitor.status === HealthStatus.up) return undefined;
  if (monitor.lastError === undefined) return undefined;
  return `Last error: ${monitor.lastError}`;
}

/** "Uptime (24 h): 99.3 %". Cut, not rounded, so that a single failure never shows as 100 %. */
export function uptimeLine(uptime: number | undefined): string | undefined {
  if (uptime === undefined) return undefined;
  const percent = uptime === 1 ? '100' : (Math.floor(uptime * 1000) / 10).toFixed(1);
  return `Uptime (24 h): ${percent} %`;
}

const STATUS_ORDER = [
  HealthStatus.up,
  HealthStatus.down,
  HealthStatus.degraded,
  HealthStatus.unknown,
];

/** What the strip of checks shows, in words: "Last 200 checks: 198 up, 2 down." */
export function checksSummary(results: readonly CheckResult[]): string {
  const counts = new Map<HealthStatus, number>();
  for (const { status } of results) counts.set(status, (counts.get(status) ?? 0) + 1);
  const parts = STATUS_ORDER.filter((status) => counts.has(status)).map(
    (status) => `${counts.get(status)} ${STATUS_STYLE[status].label.toLowerCase()}`,
  );
  const n = results.length;
  return `Last ${n} ${n === 1 ? 'check' : 'checks'}: ${parts.join(', ')}.`;
}

/** "From 2026-01-05 14:02:11 to 2026-01-05 14:20:40 (18 min)", or "…, ongoing (12 min)". */
export function incidentLine(incident: Incident, now: number): string {
  const { startedAt, endedAt } = incident;
  if (startedAt === undefined) {
    return endedAt === undefined ? 'Ongoing' : `Ended ${formatDateTime(endedAt)}`;
  }
  const lasted = durationText(Math.max(0, (endedAt?.getTime() ?? now) - startedAt.getTime()));
  const end = endedAt === undefined ? ', ongoing' : ` to ${formatDateTime(endedAt)}`;
  return `From ${formatDateTime(startedAt)}${end} (${lasted})`;
}
