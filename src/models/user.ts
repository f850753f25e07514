/*
 * Turns a JSON object into an immutable user: fromJson checks the members, then the private
 * constructor copies the results and freezes the instance.
 */
import { membersOf, type JsonObject } from '@/api/json';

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
    const m = membersOf(obj);
    return new SentrelUser({
      id: requiredText(m.id, R, 'id'),
      email: requiredText(m.email, R, 'email'),
      roles: listOrEmpty(m.roles, R, 'roles', (v) => {
        // conversionError must not return, or a value that is no string would get through. The 7
        // in ["ROLE_USER", 7] is reported as SentrelUser.roles[1].
        if (typeof v !== 'string') conversionError('', 'a string', v);
        return v;
      }),
      timezone: optionalText(m.timezone, R, 'timezone'),
    });
  }
}
