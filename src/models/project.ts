import { isJsonObject, type JsonObject } from '../api/json';
import { HealthStatus, parseHealthStatus } from './health-status';
import {
  ConversionError,
  conversionError,
  listOrEmpty,
  optionalText,
  requiredText,
} from './json-read';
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
    return new Project({
      id: requiredText(obj, R, 'id'),
      name: requiredText(obj, R, 'name'),
      status: parseHealthStatus(obj.get('currentStatus'), `${R}.currentStatus`),
      host: optionalText(obj, R, 'host'),
      monitors: listOrEmpty(obj, R, 'monitors', (v, where) => {
        if (!isJsonObject(v)) conversionError(where, 'an object', v);
        try {
          return Monitor.fromJson(v);
        } catch (e) {
          // Say which monitor of the list it was.
          if (e instanceof ConversionError) throw new ConversionError(`${where}: ${e.message}`);
          throw e;
        }
      }),
    });
  }
}
