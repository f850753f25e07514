import {
  decodedValue,
  isJsonObject,
  membersOf,
  type JsonObject,
  type JsonValue,
} from '../api/json';
import { HealthStatus, parseHealthStatus } from './health-status';
import {
  booleanOr,
  integerOr,
  objectOrEmpty,
  optionalInteger,
  optionalText,
  requiredText,
  timestamp,
} from './json-read';

const R = 'Monitor';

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

  private constructor(f: Monitor) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.source = f.source;
    this.status = f.status;
    this.slug = f.slug;
    this.severity = f.severity;
    this.intervalSeconds = f.intervalSeconds;
    this.timeoutSeconds = f.timeoutSeconds;
    this.lastCheckedAt = f.lastCheckedAt;
    this.lastReportAt = f.lastReportAt;
    this.enabled = f.enabled;
    this.target = f.target;
    this.expected = f.expected;
    this.failureThreshold = f.failureThreshold;
    this.recoveryThreshold = f.recoveryThreshold;
    this.expectedIntervalSeconds = f.expectedIntervalSeconds;
    this.agentId = f.agentId;
    Object.freeze(this);
  }

  /** Throws ConversionError when a member does not fit; there is no partial monitor. */
  static fromJson(obj: JsonObject): Monitor {
    const m = membersOf(obj);
    const agent = decodedValue(m.agent);
    return new Monitor({
      id: requiredText(m.id, R, 'id'),
      name: requiredText(m.name, R, 'name'),
      type: requiredText(m.type, R, 'type'),
      source: optionalText(m.source, R, 'source') ?? 'pull',
      status: parseHealthStatus(m.currentStatus, `${R}.currentStatus`),
      slug: optionalText(m.slug, R, 'slug'),
      severity: optionalText(m.severity, R, 'severity'),
      intervalSeconds: integerOr(m.intervalSeconds, R, 'intervalSeconds', 60n),
      timeoutSeconds: integerOr(m.timeoutSeconds, R, 'timeoutSeconds', 10n),
      lastCheckedAt: timestamp(m.lastCheckedAt, R, 'lastCheckedAt'),
      lastReportAt: timestamp(m.lastReportAt, R, 'lastReportAt'),
      enabled: booleanOr(m.enabled, R, 'enabled', true),
      target: objectOrEmpty(m.target, R, 'target'),
      expected: objectOrEmpty(m.expected, R, 'expected'),
      failureThreshold: integerOr(m.failureThreshold, R, 'failureThreshold', 3n),
      recoveryThreshold: integerOr(m.recoveryThreshold, R, 'recoveryThreshold', 2n),
      expectedIntervalSeconds: optionalInteger(
        m.expectedIntervalSeconds,
        R,
        'expectedIntervalSeconds',
      ),
      // Only an object is an agent reference; anything else there is not this record's concern.
      agentId: isJsonObject(agent as JsonValue)
        ? optionalText(membersOf(agent as JsonObject).id, `${R}.agent`, 'id')
        : undefined,
    });
  }
}
