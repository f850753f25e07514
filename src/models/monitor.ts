import {
  isJsonObject,
  isParsedPlainObject,
  membersOf,
  type JsonObject,
  type JsonValue,
} from '@/api/json';

import { HealthStatus, parseHealthStatus } from './health-status';
import {
  booleanOr,
  integerOr,
  objectOrEmpty,
  optionalInteger,
  optionalText,
  requiredText,
  textOr,
  timestamp,
} from './json-read';

const R = 'Monitor';
const STATUS_MEMBER = `${R}.currentStatus`;

/** Only an object is an agent reference; anything else there is not this record's concern. */
function agentIdOf(v: unknown): string | undefined {
  const agent = isParsedPlainObject(v)
    ? v
    : isJsonObject(v as JsonValue)
      ? membersOf(v as JsonObject)
      : undefined;
  return agent === undefined ? undefined : optionalText(agent.id, `${R}.agent`, 'id');
}

/** One check that the server runs ("pull") or that an agent on the host reports ("push"). */
export class Monitor {
  readonly id: string;
  readonly name: string;
  /** Any text is kept; the editor offers "http", "tcp", "icmp" and "docker". */
  readonly type: string;
  readonly source: string;
  readonly status: HealthStatus;
  /** Key under which an agent reports a push monitor. */
  readonly slug: string | undefined;
  /** Undefined means the server's default. */
  readonly severity: string | undefined;
  readonly intervalSeconds: bigint;
  readonly timeoutSeconds: bigint;
  readonly lastCheckedAt: Date | undefined;
  readonly lastReportAt: Date | undefined;
  readonly enabled: boolean;
  /** What is checked; its keys depend on `type`. */
  readonly target: JsonObject;
  /** What counts as healthy; its keys depend on `type`. */
  readonly expected: JsonObject;
  readonly failureThreshold: bigint;
  readonly recoveryThreshold: bigint;
  /** For push monitors: seconds within which a report is expected. No default. */
  readonly expectedIntervalSeconds: bigint | undefined;
  readonly agentId: string | undefined;
  /** When the status last changed; absent from a server that does not say, or when it never did. */
  readonly statusChangedAt: Date | undefined;
  /** The last failure in words, while the monitor is not up. */
  readonly lastError: string | undefined;

  // Reads straight into the fields, in their order: no record is built twice.
  private constructor(m: Readonly<Record<string, unknown>>) {
    this.id = requiredText(m.id, R, 'id');
    this.name = requiredText(m.name, R, 'name');
    this.type = requiredText(m.type, R, 'type');
    this.source = textOr(m.source, R, 'source', 'pull');
    this.status = parseHealthStatus(m.currentStatus, STATUS_MEMBER);
    this.slug = optionalText(m.slug, R, 'slug');
    this.severity = optionalText(m.severity, R, 'severity');
    this.intervalSeconds = integerOr(m.intervalSeconds, R, 'intervalSeconds', 60n);
    this.timeoutSeconds = integerOr(m.timeoutSeconds, R, 'timeoutSeconds', 10n);
    this.lastCheckedAt = timestamp(m.lastCheckedAt, R, 'lastCheckedAt');
    this.lastReportAt = timestamp(m.lastReportAt, R, 'lastReportAt');
    this.enabled = booleanOr(m.enabled, R, 'enabled', true);
    this.target = objectOrEmpty(m.target, R, 'target');
    this.expected = objectOrEmpty(m.expected, R, 'expected');
    this.failureThreshold = integerOr(m.failureThreshold, R, 'failureThreshold', 3n);
    this.recoveryThreshold = integerOr(m.recoveryThreshold, R, 'recoveryThreshold', 2n);
    this.expectedIntervalSeconds = optionalInteger(
      m.expectedIntervalSeconds,
      R,
      'expectedIntervalSeconds',
    );
    this.agentId = agentIdOf(m.agent);
    this.statusChangedAt = timestamp(m.statusChangedAt, R, 'statusChangedAt');
    this.lastError = optionalText(m.lastError, R, 'lastError');
    Object.freeze(this);
  }

  /** Throws ConversionError when a member does not fit; there is no partial monitor. */
  static fromJson(obj: JsonObject): Monitor {
    return new Monitor(membersOf(obj));
  }

  /** As fromJson, from the members of the object as membersOf gives them. */
  static fromMembers(this: void, members: Readonly<Record<string, unknown>>): Monitor {
    return new Monitor(members);
  }
}
