// Writes request bodies: plain objects, Maps and decoded values, with integers kept exact.
import { JsonFloat, isJsonObject, type JsonValue } from './json';
import { floatText } from './json-text';

export type JsonInput =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonFloat
  | readonly JsonInput[]
  | ReadonlyMap<string, JsonInput>
  | { readonly [k: string]: JsonInput | undefined };

const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/**
 * Writes a request body. Plain objects and Maps in insertion order, undefined members left out;
 * bigint and whole numbers as integers; a JsonFloat as its source literal.
 */
export function stringifyJson(v: JsonInput): string {
  const open = new Set<object>();
  const parts: string[] = [];
  write(v, parts, open);
  return parts.join('');
}

function write(v: JsonInput, out: string[], open: Set<object>): void {
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(v.toString());
      return;
    case 'number':
      out.push(numberText(v));
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`stringifyJson: cannot write a ${typeof v}`);
  }
  if (v === null) {
    out.push('null');
    return;
  }
  if (v instanceof JsonFloat) {
    out.push(JSON_NUMBER.test(v.source) ? v.source : floatLiteral(v.value));
    return;
  }
  if (open.has(v)) throw new TypeError('stringifyJson: the value contains itself');
  open.add(v);
  if (Array.isArray(v)) {
    out.push('[');
    (v as readonly JsonInput[]).forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out, open);
    });
    out.push(']');
  } else {
    const entries = isJsonObject(v as JsonValue)
      ? (v as ReadonlyMap<string, JsonInput | undefined>).entries()
      : plainEntries(v as { readonly [k: string]: JsonInput | undefined });
    out.push('{');
    let first = true;
    for (const [key, item] of entries) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out, open);
    }
    out.push('}');
  }
  open.delete(v);
}

function plainEntries(v: {
  readonly [k: string]: JsonInput | undefined;
}): [string, JsonInput | undefined][] {
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError('stringifyJson: only plain objects, Maps and arrays can be written');
  }
  return Object.entries(v);
}

function numberText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`stringifyJson: cannot write the number ${x}`);
  // Whole numbers are written as integer literals, also past 1e21 where String() switches to
  // exponent form and the server would read a float.
  return Number.isInteger(x) ? BigInt(x).toString() : String(x);
}

function floatLiteral(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`stringifyJson: cannot write the number ${x}`);
  return floatText(x);
}
