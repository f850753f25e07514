/*
 * Form rules that bind only push monitors: with another source both return undefined, whatever the
 * values. A slug of blanks counts as empty.
 */
import { PUSH, type MonitorFormValues } from './monitor-form';

export function slugRequired(slug: string, values: MonitorFormValues): string | undefined {
  return values.source === PUSH && slug.trim() === '' ? 'Required for push monitors' : undefined;
}

export function agentRequired(
  agentId: string | null,
  values: MonitorFormValues,
): string | undefined {
  return values.source === PUSH && agentId === null ? 'Pick or create an agent' : undefined;
}
