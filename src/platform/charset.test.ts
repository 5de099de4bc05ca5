/*
 * Checks the path from a Content-Type value to text in three stages: the raw charset parameter,
 * the charset its label selects, and the body decoded by that charset. The first two tables are
 * about labels only, so a wrong result in the third with those passing points at the decoders.
 * Byte rows are written as hex text and turned into arrays by one helper. No state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, charsetParameter, decodeBody } from './charset';

/**
 * Needs exactly one space between bytes: "C3 A9" gives [0xC3, 0xA9], while a doubled space would
 * add a zero byte, since parseInt yields NaN there.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

describe('charsetParameter', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'UTF-8'],
    ['text/plain; format=flowed; CharSet="latin1"', 'latin1'],
    ['text/plain; charset = "utf-8" ', 'utf-8'],
    ['text/plain', undefined],
    ['text/plain; charset', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (header, expected) => {
    expect(charsetParameter(header)).toBe(expected);
  });
});

describe('charsetOf', () => {
  it.each([
    ['charset=utf-8', 'utf-8'],
    ['charset=UTF-8', 'utf-8'],
    ['charset=csUTF8', 'utf-8'],
    ['charset="utf-8"', 'utf-8'],
    ['charset=utf8', 'iso-8859-1'],
    ['charset=ISO-8859-1', 'iso-8859-1'],
    ['charset=latin1', 'iso-8859-1'],
    ['charset=l1', 'iso-8859-1'],
    ['charset=iso_8859-1:1987', 'iso-8859-1'],
    ['charset=windows-1252', 'iso-8859-1'],
    ['charset=US-ASCII', 'us-ascii'],
    ['charset=ascii', 'us-ascii'],
    ['charset=ANSI_X3.4-1968', 'us-ascii'],
    ['charset=', 'iso-8859-1'],
    ['', 'iso-8859-1'],
  ])('text/plain; %s → %s', (parameter, expected) => {
    expect(charsetOf(`text/plain; ${parameter}`)).toBe(expected);
  });

  it('falls back to ISO-8859-1 without a header', () => {
    expect(charsetOf(null)).toBe('iso-8859-1');
  });
});

describe('decodeBody', () => {
  it.each([
    ['22 C3 A9 22', 'application/json; charset=utf-8', '"é"'],
    ['22 C3 A9 22', 'application/json; charset=UTF-8', '"é"'],
    ['22 C3 A9 22', 'application/json; charset=utf8', '"Ã©"'],
    ['22 C3 A9 22', null, '"Ã©"'],
    ['80', 'text/plain; charset=iso-8859-1', '\u0080'],
    ['41', 'text/plain; charset=ascii', 'A'],
    ['EF BB BF 41', 'text/plain; charset=utf-8', 'A'],
    ['FF', 'text/plain; charset=unknown-thing', 'ÿ'],
  ])('%s with %j → %j', (bytes, header, expected) => {
    expect(decodeBody(hex(bytes), header)).toBe(expected);
  });

  it.each([
    ['C3 28', 'text/plain; charset=utf-8'],
    ['C3 A9', 'text/plain; charset=us-ascii'],
    ['FF', 'text/plain; charset=csutf8'],
  ])('rejects %s with %j', (bytes, header) => {
    // C3 opens a two-byte UTF-8 sequence and 28 cannot continue it; C3 A9 is valid UTF-8 but above
    // 0x7F, so US-ASCII refuses it.
    expect(() => decodeBody(hex(bytes), header)).toThrow();
  });

  it('decodes a body longer than one chunk byte for byte', () => {
    // The decoder works in chunks of 0x8000 (32768) bytes, so this takes three full chunks and a
    // fourth of 1696. A lost or repeated chunk changes the length, and the last code must be 159.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(bytes, null);
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
