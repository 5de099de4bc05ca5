/**
 * Helpers shared by the record readers. Records enter the app only through
 * these checks, so a malformed server reply fails here instead of leaking a
 * half-read record into the game.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: expected a JSON object`);
  return value;
}

/** A key that must be present and hold a JSON string. */
export function requireText(obj: JsonObject, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== 'string') {
    throw new Error(`${what}: "${key}" must be a text, found ${kindOf(value)}`);
  }
  return value;
}

/** A key that may be absent or null (both read as null) or hold a JSON string. */
export function optionalText(obj: JsonObject, key: string, what: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new Error(`${what}: "${key}" must be a text or null, found ${kindOf(value)}`);
  }
  return value;
}

/** Parses text as JSON; the error says which reader failed. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${what}: not JSON (${(error as Error).message})`, { cause: error });
  }
}

/**
 * Reads a JSON array of objects with `read`, all or nothing: the first bad
 * element fails the whole list so no caller ever sees a partial list.
 */
export function readList<T>(text: string, what: string, read: (obj: JsonObject) => T): T[] {
  const parsed = parseJson(text, what);
  if (!Array.isArray(parsed)) throw new Error(`${what}: expected a JSON array`);
  const records: T[] = [];
  parsed.forEach((element: unknown, index) => {
    records.push(read(requireObject(element, `${what}[${index}]`)));
  });
  return records;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
