import type { Monitor } from '@/models/monitor';
import { STATUS_STYLE } from '@/ui/status';

/** A calendar field of at least two digits: 5 gives "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** An instant in the device's local time, to the second: 2026-03-05 07:04:09. */
export function formatDateTime(instant: Date): string {
  const date = `${instant.getFullYear()}-${twoDigits(instant.getMonth() + 1)}-${twoDigits(instant.getDate())}`;
  const time = `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}:${twoDigits(instant.getSeconds())}`;
  return `${date} ${time}`;
}

/**
 * The card's lines below its heading, in order. Slug and severity show whenever the record has
 * them, whatever the source, and an empty text still shows its line.
 */
export function cardLines(monitor: Monitor): readonly string[] {
  return [
    `Status: ${STATUS_STYLE[monitor.status].label}`,
    `Type: ${monitor.type}`,
    `Source: ${monitor.source}`,
    ...(monitor.slug !== undefined ? [`Slug: ${monitor.slug}`] : []),
    ...(monitor.severity !== undefined ? [`Severity: ${monitor.severity}`] : []),
    `Check interval: ${monitor.intervalSeconds}s`,
    `Timeout: ${monitor.timeoutSeconds}s`,
    `Enabled: ${monitor.enabled}`,
  ];
}

/** The label/value rows below the card: only the times the record has. */
export function timeRows(monitor: Monitor): readonly { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = [];
  if (monitor.lastCheckedAt) {
    rows.push({ label: 'Last checked', value: formatDateTime(monitor.lastCheckedAt) });
  }
  if (monitor.lastReportAt) {
    rows.push({ label: 'Last report', value: formatDateTime(monitor.lastReportAt) });
  }
  return rows;
}
