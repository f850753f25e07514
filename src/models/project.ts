import { membersOf, type JsonObject } from '@/api/json';

import { HealthStatus, parseHealthStatus } from './health-status';
import { objectListOrEmpty, optionalText, requiredText } from './json-read';
import { Monitor } from './monitor';

const R = 'Project';

/** A named group of monitors, optionally tied to a host name. */
export class Project {
  readonly id: string;
  readonly name: string;
  readonly status: HealthStatus;
  readonly host: string | undefined;
  /** In the server's order. */
  readonly monitors: readonly Monitor[];

  private constructor(f: Project) {
    this.id = f.id;
    this.name = f.name;
    this.status = f.status;
    this.host = f.host;
    this.monitors = f.monitors;
    Object.freeze(this);
  }

  /** Throws ConversionError when a member or any monitor does not fit. */
  static fromJson(obj: JsonObject): Project {
    const m = membersOf(obj);
    return new Project({
      id: requiredText(m.id, R, 'id'),
      name: requiredText(m.name, R, 'name'),
      status: parseHealthStatus(m.currentStatus, `${R}.currentStatus`),
      host: optionalText(m.host, R, 'host'),
      monitors: objectListOrEmpty(m.monitors, R, 'monitors', Monitor.fromMembers),
    });
  }
}
