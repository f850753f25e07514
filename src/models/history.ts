import { membersOf, type JsonObject } from '@/api/json';

import { HealthStatus, parseHealthStatus } from './health-status';
import {
  conversionError,
  objectListOrEmpty,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredText,
  timestamp,
} from './json-read';

/** One check result or agent report. */
export class CheckResult {
  readonly at: Date | undefined;
  readonly status: HealthStatus;
  /** Where the check measured one; a number because charts compute with it. */
  readonly latencyMs: number | undefined;
  readonly error: string | undefined;

  private constructor(m: Readonly<Record<string, unknown>>) {
    this.at = timestamp(m.at, 'CheckResult', 'at');
    this.status = parseHealthStatus(m.status, 'CheckResult.status');
    const latency = optionalInteger(m.latencyMs, 'CheckResult', 'latencyMs');
    this.latencyMs = latency === undefined ? undefined : Number(latency);
    this.error = optionalText(m.error, 'CheckResult', 'error');
    Object.freeze(this);
  }

  static fromMembers(this: void, members: Readonly<Record<string, unknown>>): CheckResult {
    return new CheckResult(members);
  }
}

/** A time the monitor was down: open while `endedAt` is absent. */
export class Incident {
  readonly id: string;
  readonly startedAt: Date | undefined;
  readonly endedAt: Date | undefined;
  readonly error: string | undefined;

  private constructor(m: Readonly<Record<string, unknown>>) {
    this.id = requiredText(m.id, 'Incident', 'id');
    this.startedAt = timestamp(m.startedAt, 'Incident', 'startedAt');
    this.endedAt = timestamp(m.endedAt, 'Incident', 'endedAt');
    this.error = optionalText(m.error, 'Incident', 'error');
    Object.freeze(this);
  }

  static fromMembers(this: void, members: Readonly<Record<string, unknown>>): Incident {
    return new Incident(members);
  }
}

const R = 'MonitorHistory';

/** Both lists are what the reply is: one without them is not a history. */
function requiredList<T>(
  v: unknown,
  member: string,
  read: (members: Readonly<Record<string, unknown>>) => T,
): readonly T[] {
  if (v === undefined || v === null) conversionError(`${R}.${member}`, 'an array', v);
  return objectListOrEmpty(v, R, member, read);
}

/** What a monitor did lately: its uptime over 24 hours, its latest results and its incidents. */
export class MonitorHistory {
  /** Share of up results in the last 24 hours, 0 to 1; absent when there were none. */
  readonly uptime: number | undefined;
  /** Oldest first. */
  readonly results: readonly CheckResult[];
  /** Newest first. */
  readonly incidents: readonly Incident[];

  private constructor(m: Readonly<Record<string, unknown>>) {
    const uptime = optionalNumber(m.uptime, R, 'uptime');
    if (uptime !== undefined && !(uptime >= 0 && uptime <= 1)) {
      conversionError(`${R}.uptime`, 'a share from 0 to 1', m.uptime);
    }
    this.uptime = uptime;
    this.results = requiredList(m.results, 'results', CheckResult.fromMembers);
    this.incidents = requiredList(m.incidents, 'incidents', Incident.fromMembers);
    Object.freeze(this);
  }

  /** Throws ConversionError when a member does not fit; there is no partial history. */
  static fromJson(obj: JsonObject): MonitorHistory {
    return new MonitorHistory(membersOf(obj));
  }
}
