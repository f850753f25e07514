import type { JsonValue } from '@/api/json';
import { stringifyJson } from '@/api/json-writer';
import type { Monitor } from '@/models/monitor';
import type { DropdownChoice } from '@/ui/dropdown';

import { parseInteger } from './parse-integer';

/**
 * Everything the monitor editor holds; text inputs keep exactly what was typed. An absent value
 * is null, never undefined: the form library takes undefined for "use the starting value", and
 * would bring back the value the user just cleared.
 */
export interface MonitorFormValues {
  /** The project a new monitor goes into; not used when editing. */
  projectId: string | null;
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
  agentId: string | null;
  /** Null means the server's default. */
  severity: string | null;
  failureThreshold: bigint;
  recoveryThreshold: bigint;
  enabled: boolean;
}

/**
 * The statuses an edited http monitor accepts when there are several: the Expected status input
 * shows only the first, and while it still does, a save keeps them all.
 */
export interface KeptStatuses {
  /** What the Expected status input started with. */
  readonly shown: string;
  readonly statuses: readonly JsonValue[];
}

export const MONITOR_TYPES: readonly DropdownChoice<string>[] = [
  { value: 'http', label: 'HTTP(S)' },
  { value: 'tcp', label: 'TCP port' },
  { value: 'icmp', label: 'Ping (ICMP)' },
  { value: 'docker', label: 'Docker container' },
];

export const SEVERITIES: readonly DropdownChoice<string | null>[] = [
  { value: null, label: 'Default (warning)' },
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
    projectId: projectId ?? null,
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
    agentId: null,
    severity: null,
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
    agentId: monitor.agentId ?? null,
    severity: monitor.severity ?? null,
    failureThreshold: monitor.failureThreshold,
    recoveryThreshold: monitor.recoveryThreshold,
    enabled: monitor.enabled,
  };
  const { target } = monitor;
  switch (monitor.type) {
    case 'http': {
      return {
        ...values,
        url: textOf(target.get('url')) ?? '',
        status: textOf(statusesOf(monitor)[0]) ?? values.status,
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

function statusesOf(monitor: Monitor): readonly JsonValue[] {
  const statuses = monitor.expected.get('status');
  return Array.isArray(statuses) ? (statuses as readonly JsonValue[]) : [];
}

export function keptStatusesOf(monitor: Monitor): KeptStatuses | null {
  const statuses = statusesOf(monitor);
  if (monitor.type !== 'http' || statuses.length < 2) return null;
  return { shown: editValues(monitor).status, statuses };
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

export function projectRequired(projectId: string | null): string | undefined {
  return projectId === null ? 'Pick a project' : undefined;
}
