import { JsonFloat, isJsonObject, type JsonObject } from '@/api/json';

/**
 * Deep structural equality over records and decoded JSON: objects compare in member order, Dates by
 * time, floats by how they were written, record instances by class and own fields.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN is the one primitive unequal to itself.
    return typeof a === 'number' && typeof b === 'number' && a !== a && b !== b;
  }
  // A decoded object reads the same whichever reader made it.
  if (isJsonObject(a as JsonObject))
    return isJsonObject(b as JsonObject) && sameMembers(a as JsonObject, b as JsonObject);
  const proto: unknown = Object.getPrototypeOf(a);
  if (proto !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], other[i])) return false;
    return true;
  }
  if (a instanceof Date) return sameValue(a.getTime(), (b as Date).getTime());
  if (a instanceof JsonFloat) return a.source === (b as JsonFloat).source;
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key !== otherKeys[i] || !sameValue(x[key], y[key])) return false;
  }
  return true;
}

/** Members compare in order. */
function sameMembers(a: JsonObject, b: JsonObject): boolean {
  if (a.size !== b.size) return false;
  const theirs = b.entries();
  for (const [key, value] of a) {
    const next = theirs.next();
    if (next.done) return false;
    const [otherKey, otherValue] = next.value;
    if (key !== otherKey || !sameValue(value, otherValue)) return false;
  }
  return true;
}

/**
 * Keeps the previous objects where a reload brought the same data, so that list rows holding them
 * do not re-render. Returns `prev` itself when nothing changed.
 */
export function reuseUnchanged<T>(
  prev: readonly T[] | undefined,
  next: readonly T[],
  key: (t: T) => string,
): readonly T[] {
  if (prev === undefined) return next;
  const byKey = new Map<string, T>();
  for (const p of prev) {
    const k = key(p);
    if (!byKey.has(k)) byKey.set(k, p);
  }
  let samePositions = prev.length === next.length;
  const merged = next.map((n, i) => {
    const k = key(n);
    const p = byKey.get(k);
    const kept = byKey.has(k) && sameValue(p, n) ? (p as T) : n;
    if (kept !== prev[i]) samePositions = false;
    return kept;
  });
  return samePositions ? prev : merged;
}
