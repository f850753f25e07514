import { isJsonObject, type JsonObject } from '@/api/json';

type Tester = (
  this: { equals(a: unknown, b: unknown): boolean },
  a: unknown,
  b: unknown,
) => boolean | undefined;

/**
 * Lets toEqual and toMatchObject compare decoded objects by their members, in order, whichever
 * reader made them: a Map from the full reader, JSON.parse's objects from the quick one.
 */
export function compareJsonObjectsByMembers(): void {
  // Jest 29 has equality testers; the installed typings predate them.
  (expect as unknown as { addEqualityTesters(testers: Tester[]): void }).addEqualityTesters([
    function jsonObjects(a, b) {
      if (!isJsonObject(a as JsonObject) || !isJsonObject(b as JsonObject)) return undefined;
      return this.equals([...(a as JsonObject)], [...(b as JsonObject)]);
    },
  ]);
}
