import { isJsonObject, type JsonObject } from '../api/json';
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
    const agent = obj.get('agent');
    return new Monitor({
      id: requiredText(obj, R, 'id'),
      name: requiredText(obj, R, 'name'),
      type: requiredText(obj, R, 'type'),
      source: optionalText(obj, R, 'source') ?? 'pull',
      status: parseHealthStatus(obj.get('currentStatus'), `${R}.currentStatus`),
      slug: optionalText(obj, R, 'slug'),
      severity: optionalText(obj, R, 'severity'),
      intervalSeconds: integerOr(obj, R, 'intervalSeconds', 60n),
      timeoutSeconds: integerOr(obj, R, 'timeoutSeconds', 10n),
      lastCheckedAt: timestamp(obj, R, 'lastCheckedAt'),
      lastReportAt: timestamp(obj, R, 'lastReportAt'),
      enabled: booleanOr(obj, R, 'enabled', true),
      target: objectOrEmpty(obj, R, 'target'),
      expected: objectOrEmpty(obj, R, 'expected'),
      failureThreshold: integerOr(obj, R, 'failureThreshold', 3n),
      recoveryThreshold: integerOr(obj, R, 'recoveryThreshold', 2n),
      expectedIntervalSeconds: optionalInteger(obj, R, 'expectedIntervalSeconds'),
      // Only an object is an agent reference; anything else there is not this record's concern.
      agentId: isJsonObject(agent) ? optionalText(agent, `${R}.agent`, 'id') : undefined,
    });
  }
}
