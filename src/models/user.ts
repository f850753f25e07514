import type { JsonObject } from '../api/json';
import { conversionError, listOrEmpty, optionalText, requiredText } from './json-read';

const R = 'SentrelUser';

/** The signed-in user as the server last confirmed it. */
export class SentrelUser {
  readonly id: string;
  readonly email: string;
  readonly roles: readonly string[];
  readonly timezone: string | undefined;

  private constructor(f: SentrelUser) {
    this.id = f.id;
    this.email = f.email;
    this.roles = f.roles;
    this.timezone = f.timezone;
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): SentrelUser {
    return new SentrelUser({
      id: requiredText(obj, R, 'id'),
      email: requiredText(obj, R, 'email'),
      roles: listOrEmpty(obj, R, 'roles', (v, where) => {
        if (typeof v !== 'string') conversionError(where, 'a string', v);
        return v;
      }),
      timezone: optionalText(obj, R, 'timezone'),
    });
  }
}
