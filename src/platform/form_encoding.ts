/**
 * application/x-www-form-urlencoded bodies, byte for byte.
 *
 * Neither URLSearchParams (keeps "*", escapes "~") nor encodeURIComponent
 * (keeps "!'()*", writes space as %20) gives these bytes, so the encoder is
 * written out: UTF-8 bytes; A-Z a-z 0-9 - . _ ~ kept; space as "+"; every
 * other byte as %XX in upper case. The output is pure ASCII, so the string
 * is exactly the bytes sent.
 */

const utf8 = new TextEncoder();

function isKept(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** One name or value, escaped. */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isKept(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The fields as name=value pairs joined with "&", in the order given. */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
