/**
 * Strict reading of application/x-www-form-urlencoded bodies. A field whose percent-encoded
 * bytes are not valid UTF-8, or that holds a NUL, is not guessed at: the whole body is marked
 * unreadable and the endpoint answers with its refusal, so nothing half-decoded is ever stored.
 */

export type FormFields = Record<string, string>;

/** Set on the fields of a body that could not be read; handlers then see no fields at all. */
export const UNREADABLE = Symbol('unreadable form body');

function decodeComponent(text: string): string | undefined {
  // Fastify hands the body over as text; a raw U+FFFD there means its bytes were not UTF-8.
  // A NUL is no character any field holds, and PostgreSQL can neither store nor compare it.
  if (text.includes('\uFFFD') || text.includes('\0')) return undefined;
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  // decodeURIComponent is as strict as a fatal UTF-8 decoder: a bad or short escape, and
  // escaped bytes that are not UTF-8 (overlong forms and surrogates included), throw.
  let decoded: string;
  try {
    decoded = decodeURIComponent(spaced);
  } catch {
    return undefined;
  }
  return decoded.includes('\0') ? undefined : decoded;
}

export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null);
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals === -1 ? pair : pair.slice(0, equals));
    const value = decodeComponent(equals === -1 ? '' : pair.slice(equals + 1));
    if (name === undefined || value === undefined) {
      const unreadable: FormFields = Object.create(null);
      Object.defineProperty(unreadable, UNREADABLE, { value: true });
      return unreadable;
    }
    // The first occurrence wins, so a repeated field cannot override what a proxy checked.
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

/** The named field of a parsed body, or undefined when absent or the body was unreadable. */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null || UNREADABLE in body) return undefined;
  const value = (body as FormFields)[name];
  return typeof value === 'string' ? value : undefined;
}
