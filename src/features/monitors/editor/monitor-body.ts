import type { JsonInput } from '@/api/json-writer';

import { PUSH, type KeptStatuses, type MonitorFormValues } from './monitor-form';
import { parseInteger } from './parse-integer';

const DEFAULT_INTERVAL_SECONDS = 60n;
// The port is required and validated in the form; this only covers a body built regardless.
const UNPARSED_PORT = 0n;

type Body = Record<string, JsonInput>;

/**
 * The request body of a monitor create or update, built member by member in the order the
 * server documents. Absent values leave their key out; nothing is ever sent as null.
 */
export function buildBody(values: MonitorFormValues, kept: KeptStatuses | null = null): Body {
  const isPush = values.source === PUSH;
  const body: Body = {
    name: values.name.trim(),
    type: values.type,
    source: values.source,
    enabled: values.enabled,
    failure_threshold: values.failureThreshold,
    recovery_threshold: values.recoveryThreshold,
  };
  const check = checkOf(values, kept);
  if (check) {
    body.target = check.target;
    if (check.expected) body.expected = check.expected;
  }
  const interval = parseInteger(values.interval) ?? DEFAULT_INTERVAL_SECONDS;
  if (isPush) {
    body.slug = values.slug.trim();
    if (values.agentId !== null) body.agent_id = values.agentId;
    body.expected_interval_seconds = interval;
  } else {
    body.interval_seconds = interval;
  }
  if (values.severity !== null) body.severity = values.severity;
  return body;
}

interface Check {
  target: Body;
  expected: Body | undefined;
}

/** What is checked and what counts as healthy; nothing for a type the editor does not know. */
function checkOf(values: MonitorFormValues, kept: KeptStatuses | null): Check | undefined {
  switch (values.type) {
    case 'http': {
      if (kept !== null && kept.shown === values.status) {
        return { target: { url: values.url.trim() }, expected: { status: kept.statuses } };
      }
      const status = parseInteger(values.status);
      return {
        target: { url: values.url.trim() },
        expected: status === undefined ? undefined : { status: [status] },
      };
    }
    case 'tcp':
      return {
        target: { host: values.host.trim(), port: parseInteger(values.port) ?? UNPARSED_PORT },
        expected: { connect: true },
      };
    case 'icmp':
      return { target: { host: values.host.trim() }, expected: { reachable: true } };
    case 'docker':
      return { target: { container: values.container.trim() }, expected: { state: 'running' } };
    default:
      return undefined;
  }
}
