/**
 * Crops of the table's screenshot, brought to one size whatever the screen, and how far two of
 * them differ. A crop is taken at the screen's own pixels and reduced to one pixel for every
 * 1.5 or 3 canvas units (the crop says), which smooths away the edge pixels that differ between
 * Chromium builds and keeps the kept references small, while a caption moved by 3 units or a
 * wheel drawn out of round still changes many of its pixels.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { Crop } from './table_screens.ts';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}

/** The crop of the canvas at `box` (canvas units), reduced to its kept size. */
export async function cropOfCanvas(page: Page, box: Crop): Promise<Pixels> {
  const canvas = await page.locator('.table-canvas').boundingBox();
  if (!canvas) throw new Error('the table canvas is not drawn');
  const scale = canvas.width / 1920;
  const shot = await page.screenshot({
    clip: {
      x: canvas.x + box.x * scale,
      y: canvas.y + box.y * scale,
      width: box.width * scale,
      height: box.height * scale,
    },
  });
  const width = Math.round(box.width / box.unitsPerPixel);
  const height = Math.round(box.height / box.unitsPerPixel);
  const data = await sharp(shot)
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  return { width, height, data };
}

export async function readPixels(file: string): Promise<Pixels> {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

export async function writePixels(file: string, pixels: Pixels): Promise<void> {
  await sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toFile(file);
}

/** A pixel counts as changed when one of its colours moved by more than this (of 255). */
export const CHANGED_PIXEL_LEVEL = 40;

export interface PixelDifference {
  /** Mean over all pixels of the largest change among a pixel's three colours, 0 to 255. */
  mean: number;
  /** Share of the pixels that changed by more than CHANGED_PIXEL_LEVEL, 0 to 1. */
  changed: number;
}

export function pixelDifference(a: Pixels, b: Pixels): PixelDifference {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`crops of ${a.width}×${a.height} and ${b.width}×${b.height} pixels`);
  }
  let total = 0;
  let changed = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let pixel = 0;
    for (let c = 0; c < 3; c += 1) pixel = Math.max(pixel, Math.abs(a.data[i + c] - b.data[i + c]));
    total += pixel;
    if (pixel > CHANGED_PIXEL_LEVEL) changed += 1;
  }
  const count = a.width * a.height;
  return { mean: total / count, changed: changed / count };
}
