// The text form in which the app shows a decoded value: in refusal messages, and wherever a screen
// shows a value of a reply as text.
import { JsonFloat, isJsonObject, type JsonValue } from './json';

/** No quotation marks, members in the order of the reply. */
export function jsonToText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return v;
    case 'bigint':
    case 'boolean':
      return String(v);
  }
  if (v instanceof JsonFloat) return floatText(v.value);
  if (isJsonObject(v)) {
    const parts: string[] = [];
    for (const [key, item] of v) parts.push(key + ': ' + jsonToText(item));
    return '{' + parts.join(', ') + '}';
  }
  return '[' + (v as readonly JsonValue[]).map(jsonToText).join(', ') + ']';
}

// A float keeps a decimal point even when its value is whole (30.0), so it never reads as an
// integer; otherwise the engine's shortest round-trip form.
export function floatText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? text + '.0' : text;
}
