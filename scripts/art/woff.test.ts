import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { woffToSfnt } from './woff.ts';

// A WOFF file records, for every table, the checksum of the uncompressed table. If the unpacked
// tables match those checksums, the decompression and the table layout are right.
const woffPath = 'node_modules/@fontsource/tinos/files/tinos-latin-700-normal.woff';

function tableChecksum(data: Buffer): number {
  const padded = Buffer.alloc((data.length + 3) & ~3);
  data.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

describe('woffToSfnt', () => {
  const woff = readFileSync(woffPath);
  const font = woffToSfnt(woff);
  const count = font.readUInt16BE(4);
  const records = Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    return {
      tag: font.toString('latin1', at, at + 4),
      checksum: font.readUInt32BE(at + 4),
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    };
  });

  it('keeps the font kind and lists every table', () => {
    expect(font.readUInt32BE(0)).toBe(woff.readUInt32BE(4));
    expect(count).toBe(woff.readUInt16BE(12));
    expect(records.map((r) => r.tag)).toEqual(expect.arrayContaining(['glyf', 'cmap', 'head']));
  });

  it('unpacks every table to data matching its recorded checksum', () => {
    for (const record of records) {
      const data = Buffer.from(font.subarray(record.offset, record.offset + record.length));
      // The whole-file adjustment in 'head' is left out of that table's own checksum.
      if (record.tag === 'head') data.writeUInt32BE(0, 8);
      expect(tableChecksum(data), record.tag).toBe(record.checksum);
      expect(record.offset % 4, record.tag).toBe(0);
    }
  });

  it('refuses something that is not a WOFF file', () => {
    expect(() => woffToSfnt(Buffer.from('not a font at all, just text padding it out'))).toThrow();
  });
});
