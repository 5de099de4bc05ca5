/**
 * The client's one JSON reader: every reply and stored text the app reads as JSON goes through
 * here, so a malformed text fails the same way everywhere, with an error that names the reader
 * (`what`), instead of leaking a half-read value into the game. What a failure means is the
 * caller's to say: a reply that cannot be read fails its call, a stored text that is no JSON
 * object is kept as it is.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses text as JSON; the error says which reader failed. */
export function readJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${what}: not JSON (${(error as Error).message})`, { cause: error });
  }
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: not a JSON object`);
  return value;
}

/** Text that must hold a JSON object. */
export function readJsonObject(text: string, what: string): JsonObject {
  return requireObject(readJson(text, what), what);
}

/** Text that must hold a JSON string; its value is the result. */
export function readJsonText(text: string, what: string): string {
  const value = readJson(text, what);
  if (typeof value !== 'string') throw new Error(`${what}: not a JSON string`);
  return value;
}

/** The JSON object in a text, or undefined when the text holds none. */
export function jsonObjectIn(text: string): JsonObject | undefined {
  try {
    return readJsonObject(text, 'stored text');
  } catch {
    return undefined;
  }
}

/**
 * Reads a JSON array of objects with `read`, all or nothing: the first bad
 * element fails the whole list so no caller ever sees a partial list.
 */
export function readJsonList<T>(text: string, what: string, read: (obj: JsonObject) => T): T[] {
  const parsed = readJson(text, what);
  if (!Array.isArray(parsed)) throw new Error(`${what}: not a JSON array`);
  return parsed.map((element: unknown, index) => read(requireObject(element, `${what}[${index}]`)));
}

/**
 * A record's fields, one for each of `keys`, read from a JSON object with `readField`; keys
 * not listed are ignored.
 */
export function readFields<K extends string, V>(
  value: unknown,
  keys: readonly K[],
  what: string,
  readField: (obj: JsonObject, key: K, what: string) => V,
): Record<K, V> {
  const source = requireObject(value, what);
  const fields = {} as Record<K, V>;
  for (const key of keys) fields[key] = readField(source, key, what);
  return fields;
}

/** The fields of a record named by `keys`, in the order of `keys`, for writing it as JSON. */
export function fieldsOf<R, K extends keyof R>(record: R, keys: readonly K[]): Pick<R, K> {
  const out = {} as Pick<R, K>;
  for (const key of keys) out[key] = record[key];
  return out;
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

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
