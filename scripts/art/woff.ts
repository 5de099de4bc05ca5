/*
 * Rebuilds a plain font file from a WOFF buffer in memory. It reads the table directory, restores
 * every table to its recorded length, sizes the output from the padded lengths, then writes the
 * header and, for each table, a directory record and its data. Tags and checksums are carried over
 * unchanged, and a wrong signature or table length throws.
 */
import { inflateSync } from 'node:zlib';

// resvg loads only TrueType/OpenType files, while the npm font packages ship WOFF. WOFF 1.0 is the
// same font with each table zlib-compressed, so unpacking it back to a plain font is a few lines.

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'
const WOFF_HEADER_BYTES = 44;
const WOFF_TABLE_ENTRY_BYTES = 20;
const SFNT_HEADER_BYTES = 12;
const SFNT_TABLE_RECORD_BYTES = 16;

const padTo4 = (n: number) => (n + 3) & ~3;

export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < WOFF_HEADER_BYTES || woff.readUInt32BE(0) !== WOFF_SIGNATURE) {
    throw new Error('not a WOFF 1.0 font');
  }
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);

  const tables = Array.from({ length: numTables }, (_, i) => {
    const entry = WOFF_HEADER_BYTES + i * WOFF_TABLE_ENTRY_BYTES;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compressedLength = woff.readUInt32BE(entry + 8);
    const originalLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(offset, offset + compressedLength);
    // WOFF stores a table uncompressed when deflating would not shrink it, so equal lengths mean
    // raw bytes that must not be inflated.
    const data = compressedLength < originalLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== originalLength) throw new Error('WOFF table has the wrong length');
    return { tag, checksum, data };
  });

  const directoryBytes = SFNT_HEADER_BYTES + numTables * SFNT_TABLE_RECORD_BYTES;
  const totalBytes = tables.reduce((sum, t) => sum + padTo4(t.data.length), directoryBytes);
  const out = Buffer.alloc(totalBytes);

  // Binary-search hints over the 16-byte records: 12 tables give a selector of 3, a range of 128
  // and a remainder of 64.
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);

  let dataOffset = directoryBytes;
  tables.forEach((table, i) => {
    const record = SFNT_HEADER_BYTES + i * SFNT_TABLE_RECORD_BYTES;
    out.writeUInt32BE(table.tag, record);
    out.writeUInt32BE(table.checksum, record + 4);
    out.writeUInt32BE(dataOffset, record + 8);
    out.writeUInt32BE(table.data.length, record + 12);
    table.data.copy(out, dataOffset);
    // Records hold the unpadded length, but the offset advances by the padded one (5 bytes take
    // 8), which keeps each table on a 4-byte boundary; the gap stays zero from alloc.
    dataOffset += padTo4(table.data.length);
  });
  return out;
}
