/**
 * Turns a reply body into text by the charset its Content-Type names.
 *
 * The label is matched by hand and never handed to TextDecoder: TextDecoder
 * accepts "utf8" (which must not count as UTF-8 here), rejects "csutf8", and
 * reads latin1 and us-ascii as windows-1252 (0x80 as "€"). Only UTF-8 goes
 * through TextDecoder, in fatal mode; the one-byte charsets are decoded here.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const LABELS: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',

  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',

  'us-ascii': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/** Used when the header is missing, has no charset, or names one we do not know. */
export const FALLBACK_CHARSET: Charset = 'iso-8859-1';

/** ASCII-only lower-casing: labels are ASCII, and toLowerCase would fold e.g. "K" (Kelvin) to "k". */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0x20));
}

/** The raw charset parameter of a Content-Type value, quotes stripped; undefined when absent. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (contentType === null || contentType === undefined) return undefined;
  const [, ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    const name = asciiLower(parameter.slice(0, eq).trim());
    if (name !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value;
  }
  return undefined;
}

/** The charset a Content-Type value selects, by the label table, case-insensitively. */
export function charsetOf(contentType: string | null | undefined): Charset {
  const label = charsetParameter(contentType);
  if (label === undefined) return FALLBACK_CHARSET;
  return LABELS[asciiLower(label.trim())] ?? FALLBACK_CHARSET;
}

const CHUNK = 0x8000;

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new Error(
      `body is not US-ASCII: byte 0x${bytes[bad].toString(16).toUpperCase()} at ${bad}`,
    );
  }
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  // Fatal mode turns any invalid sequence into a TypeError; the default BOM stripping stays.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Decodes strictly: a byte sequence invalid in the charset throws. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The body as text, by the charset the Content-Type value selects. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeBytes(bytes, charsetOf(contentType));
}
