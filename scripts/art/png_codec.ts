/*
 * Converts between straight RGBA pixels and PNG bytes. Encoding builds several complete candidate
 * files, each from filtered rows that are deflated and wrapped in chunks, and keeps the shortest.
 * Decoding walks the chunks, inflates the joined IDAT data, undoes the filter row by row and
 * expands the result to RGBA. Both directions take their predictions from the same function, so a
 * change there must keep them exact inverses modulo 256.
 */
import { deflateSync, inflateSync, crc32 as zlibCrc32 } from 'node:zlib';

// resvg writes its PNGs with quick compression and always with an alpha channel. Re-encoding
// the same pixels — without alpha where the picture is opaque, as a palette where it has few
// colours, with per-row filters and maximum deflate — roughly halves the files without
// changing a single pixel.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface RgbaImage {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row after row. */
  data: Buffer;
}

/**
 * Both variants end in an unsigned shift by 0: bitwise results in JavaScript are signed, and
 * writeUInt32BE throws on a negative number.
 */
const crc32 =
  typeof zlibCrc32 === 'function'
    ? (b: Buffer) => zlibCrc32(b) >>> 0
    : (() => {
        const table = Array.from({ length: 256 }, (_, n) => {
          let c = n;
          for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
          return c >>> 0;
        });
        return (b: Buffer) => {
          let c = 0xffffffff;
          for (const byte of b) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
          return (c ^ 0xffffffff) >>> 0;
        };
      })();

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the slice from byte 4 of the
  // head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour closest to a + b - c; ties go to a, then b, an order the PNG format fixes.
 * With a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const CHANNELS: Record<number, number> = { 2: 3, 3: 1, 6: 4 };

/**
 * Reads an 8-bit, non-interlaced PNG in the forms this module writes (RGB, palette, RGBA) and
 * returns straight RGBA.
 */
export function decodePng(png: Buffer): RgbaImage {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 6;
  let palette: Buffer = Buffer.alloc(0);
  let transparency: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colourType = data[9];
      if (data[8] !== 8 || !(colourType in CHANNELS) || data[12] !== 0) {
        throw new Error('only 8-bit non-interlaced RGB, palette or RGBA PNGs are read here');
      }
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    // The 12 bytes are the length, type and CRC fields, 4 each, around the data.
    offset += 12 + length;
  }
  const bpp = CHANNELS[colourType];
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte plus stride bytes: at 3 RGB pixels wide the stride is
    // 9, so row 2 starts at byte 20.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from already restored pixels, so rows and bytes must be rebuilt in order.
      // Those outside the image count as 0, as in filterRows.
      const a = x >= bpp ? pixels[y * stride + x - bpp] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
      pixels[y * stride + x] = (line[x] + predict(filter, a, b, c)) & 0xff;
    }
  }
  const out = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    if (colourType === 3) {
      const index = pixels[i];
      palette.copy(out, i * 4, index * 3, index * 3 + 3);
      // tRNS may be shorter than the palette or absent; entries past its end are opaque.
      out[i * 4 + 3] = index < transparency.length ? transparency[index] : 255;
    } else {
      pixels.copy(out, i * 4, i * bpp, i * bpp + Math.min(bpp, 4));
      if (bpp === 3) out[i * 4 + 3] = 255;
    }
  }
  return { width, height, data: out };
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    default:
      return paeth(a, b, c);
  }
}

function filterRows(
  pixels: Buffer,
  stride: number,
  height: number,
  bpp: number,
  adaptive: boolean,
): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let bestScore = Infinity;
    const filters = adaptive ? [0, 1, 2, 3, 4] : [0];
    for (const f of filters) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = prev ? prev[x] : 0;
        const c = prev && x >= bpp ? prev[x - bpp] : 0;
        const v = (row[x] - predict(f, a, b, c)) & 0xff;
        candidate[x] = v;
        // Scores a residual by its distance from 0 modulo 256, so 250 counts as 6; rows with small
        // sums tend to deflate better.
        score += v < 128 ? v : 256 - v;
      }
      // The first filter always beats Infinity, and later ones overwrite the row only when
      // strictly better, so ties keep the lower number.
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = f;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

function ihdr(width: number, height: number, colourType: number): Buffer {
  const b = Buffer.alloc(13);
  b.writeUInt32BE(width, 0);
  b.writeUInt32BE(height, 4);
  b[8] = 8;
  b[9] = colourType;
  return b;
}

function assemble(header: Buffer, extra: Buffer[], filtered: Buffer): Buffer {
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smallest lossless PNG of these pixels among palette, RGB and RGBA forms. */
export function encodeSmallestPng(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  const pixelCount = width * height;
  let opaque = true;
  const palette = new Map<number, number>();
  for (let i = 0; i < pixelCount; i++) {
    if (data[i * 4 + 3] !== 255) opaque = false;
    // The map may reach 257 entries, which marks the image as having too many colours, and then
    // stops growing; the alpha test above still runs for every pixel.
    if (palette.size <= 256) {
      const key = data.readUInt32BE(i * 4);
      if (!palette.has(key)) palette.set(key, palette.size);
    }
  }

  const candidates: Buffer[] = [];
  if (palette.size <= 256) {
    const indices = Buffer.alloc(pixelCount);
    for (let i = 0; i < pixelCount; i++) indices[i] = palette.get(data.readUInt32BE(i * 4))!;
    const entries = [...palette.keys()];
    const plte = Buffer.alloc(entries.length * 3);
    const trns = Buffer.alloc(entries.length);
    // Map keys come back in insertion order, so entry i matches index i. A key such as 0x0a285aff
    // splits into 10, 40, 90 and alpha 255.
    entries.forEach((key, i) => {
      plte[i * 3] = key >>> 24;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      trns[i] = key & 0xff;
    });
    const extra = [chunk('PLTE', plte), ...(opaque ? [] : [chunk('tRNS', trns)])];
    // Palette indices are labels rather than intensities, so filtering can hurt compression; both
    // ways are tried.
    for (const adaptive of [false, true]) {
      candidates.push(
        assemble(ihdr(width, height, 3), extra, filterRows(indices, width, height, 1, adaptive)),
      );
    }
  }
  if (opaque) {
    const rgb = Buffer.alloc(pixelCount * 3);
    for (let i = 0; i < pixelCount; i++) data.copy(rgb, i * 3, i * 4, i * 4 + 3);
    candidates.push(
      assemble(ihdr(width, height, 2), [], filterRows(rgb, width * 3, height, 3, true)),
    );
  } else {
    candidates.push(
      assemble(ihdr(width, height, 6), [], filterRows(data, width * 4, height, 4, true)),
    );
  }
  // One of the two branches above always adds a candidate, so reduce, which throws on an empty
  // array without a start value, has something to work on. Equal lengths keep the earlier one.
  return candidates.reduce((best, c) => (c.length < best.length ? c : best));
}
