import { isJsonObject, type JsonObject, type JsonValue } from '@/api/json';
import { ConversionError } from '@/models/json-read';

/**
 * Reads a list reply into records: the reply must be a JSON array of objects, and the first
 * element that is not one names its position in the failure.
 */
export function readList<T>(
  body: JsonValue | undefined,
  what: string,
  fromJson: (json: JsonObject) => T,
): readonly T[] {
  if (!Array.isArray(body)) throw new ConversionError(`The ${what} list is not a JSON array`);
  return (body as readonly JsonValue[]).map((element, index) => {
    if (!isJsonObject(element)) {
      throw new ConversionError(`${capitalised(what)} list element ${index} is not a JSON object`);
    }
    return fromJson(element);
  });
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
