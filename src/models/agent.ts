import { membersOf, type JsonObject } from '@/api/json';

import { requiredText } from './json-read';

const R = 'Agent';

/**
 * A reporting agent on a host. Its secret token is deliberately not part of the record: it is
 * shown once, from the creation reply, and must not linger in state.
 */
export class Agent {
  readonly id: string;
  readonly name: string;

  private constructor(f: Agent) {
    this.id = f.id;
    this.name = f.name;
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): Agent {
    const m = membersOf(obj);
    return new Agent({ id: requiredText(m.id, R, 'id'), name: requiredText(m.name, R, 'name') });
  }
}
