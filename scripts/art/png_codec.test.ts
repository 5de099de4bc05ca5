/*
 * Encodes generated images, checks which colour type was chosen, then decodes and compares the
 * size and every RGBA byte, so encoder and decoder are tested against each other. The pixel
 * formulas steer the choice: the first yields 8 distinct RGBA values, the others 1200 each, past
 * the palette limit.
 */
import { describe, expect, it } from 'vitest';
import { decodePng, encodeSmallestPng, type RgbaImage } from './png_codec.ts';

function image(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
): RgbaImage {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * Byte 25 follows the 8-byte signature, the 8-byte chunk head, two 4-byte dimensions and the bit
 * depth.
 */
const colourTypeOf = (png: Buffer) => png[25];

describe('encodeSmallestPng is lossless in each form it chooses', () => {
  it.each([
    [
      'few colours with transparency → palette',
      3,
      image(160, 90, (x, y) => [x % 3 ? 200 : 10, 40, y % 2 ? 90 : 0, x > 70 ? 0 : 255]),
    ],
    ['many opaque colours → RGB', 2, image(40, 30, (x, y) => [x * 6, y * 8, (x * y) % 256, 255])],
    [
      'many colours with alpha → RGBA',
      6,
      image(40, 30, (x, y) => [x * 6, y * 8, (x + y) % 256, (x * 7) % 256]),
    ],
  ])('%s', (_, colourType, original) => {
    const png = encodeSmallestPng(original);
    expect(colourTypeOf(png)).toBe(colourType);
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([original.width, original.height]);
    expect(back.data.equals(original.data)).toBe(true);
  });
});
