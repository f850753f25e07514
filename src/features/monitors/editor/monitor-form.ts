import type { JsonValue } from '@/api/json';
import { stringifyJson } from '@/api/json-writer';
import type { Monitor } from '@/models/monitor';
import type { DropdownChoice } from '@/ui/dropdown';

import { parseInteger } from './parse-integer';

/** Everything the monitor editor holds; text inputs keep exactly what was typed. */
export interface MonitorFormValues {
  /** The project a new monitor goes into; not used when editing. */
  projectId: string | undefined;
  name: string;
  url: string;
  /** Shared by the "tcp" and "icmp" types. */
  host: string;
  port: string;
  /** The key a push monitor's agent reports under. */
  slug: string;
  container: string;
  /** Expected HTTP status. */
  status: string;
  /** Seconds: between checks for pull, within which a report is due for push. */
  interval: string;
  type: string;
  source: string;
  /** The reporting agent of a push monitor. */
  agentId: string | undefined;
  /** Undefined means the server's default. */
  severity: string | undefined;
  failureThreshold: bigint;
  recoveryThreshold: bigint;
  enabled: boolean;
}

export const MONITOR_TYPES: readonly DropdownChoice<string>[] = [
  { value: 'http', label: 'HTTP(S)' },
  { value: 'tcp', label: 'TCP port' },
  { value: 'icmp', label: 'Ping (ICMP)' },
  { value: 'docker', label: 'Docker container' },
];

export const SEVERITIES: readonly DropdownChoice<string | undefined>[] = [
  { value: undefined, label: 'Default (warning)' },
  { value: 'info', label: 'Info' },
  { value: 'warning', label: 'Warning' },
  { value: 'critical', label: 'Critical' },
];

export const PULL = 'pull';
export const PUSH = 'push';

/** Only the server can probe these types; the others run on the host and report in. */
export function typeAllowsPull(type: string): boolean {
  return type === 'http' || type === 'tcp';
}

export function createValues(projectId: string | undefined): MonitorFormValues {
  return {
    projectId,
    name: '',
    url: '',
    host: '',
    port: '443',
    slug: '',
    container: '',
    status: '200',
    interval: '60',
    type: 'http',
    source: PULL,
    agentId: undefined,
    severity: undefined,
    failureThreshold: 3n,
    recoveryThreshold: 2n,
    enabled: true,
  };
}

/** The form of an existing monitor; only the target inputs of its own type are filled. */
export function editValues(monitor: Monitor): MonitorFormValues {
  const values: MonitorFormValues = {
    ...createValues(undefined),
    name: monitor.name,
    slug: monitor.slug ?? '',
    interval: String(
      monitor.source === PUSH && monitor.expectedIntervalSeconds !== undefined
        ? monitor.expectedIntervalSeconds
        : monitor.intervalSeconds,
    ),
    type: monitor.type,
    source: monitor.source,
    agentId: monitor.agentId,
    severity: monitor.severity,
    failureThreshold: monitor.failureThreshold,
    recoveryThreshold: monitor.recoveryThreshold,
    enabled: monitor.enabled,
  };
  const { target, expected } = monitor;
  switch (monitor.type) {
    case 'http': {
      const statuses = expected.get('status');
      const first = Array.isArray(statuses) ? (statuses as readonly JsonValue[])[0] : undefined;
      return {
        ...values,
        url: textOf(target.get('url')) ?? '',
        status: textOf(first) ?? values.status,
      };
    }
    case 'tcp':
      return {
        ...values,
        host: textOf(target.get('host')) ?? '',
        port: textOf(target.get('port')) ?? values.port,
      };
    case 'icmp':
      return { ...values, host: textOf(target.get('host')) ?? '' };
    case 'docker':
      return { ...values, container: textOf(target.get('container')) ?? '' };
    default:
      return values;
  }
}

// The target map is free-form: a member that should be text may hold a number or an object.
// The input then shows its JSON text, so the user sees it and can correct it.
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : stringifyJson(value);
}

export function required(text: string): string | undefined {
  return text.trim() === '' ? 'Required' : undefined;
}

export function numberRequired(text: string): string | undefined {
  return parseInteger(text) === undefined ? 'Number required' : undefined;
}

export function projectRequired(projectId: string | undefined): string | undefined {
  return projectId === undefined ? 'Pick a project' : undefined;
}
