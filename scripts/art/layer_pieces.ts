import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng, encodeSmallestPng, type RgbaImage } from './png_codec.ts';

// The table's large pictures are mostly empty or mostly unchanging: the star picture is a few
// sparkles on transparency, the gold frame leaves its lower part empty, and the second backdrop
// differs from the first only in the marquee bulbs. Drawn whole, each is a full-size layer that
// the screen composites every frame. Here each is cut into the few rectangles that hold what
// matters (the visible pixels, or the pixels that differ), so the table stacks only those.
// The pieces are cut from the committed pictures, pixel for pixel, and placed where they were.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Piece extends Rect {
  /** Asset path of the piece's picture. */
  src: string;
}

/**
 * The bounding box of the pixels `wanted` picks inside `zone`, or undefined when there are
 * none. `step` rounds the box outwards to multiples of it (for a picture drawn at half size).
 */
export function boundsWithin(
  image: RgbaImage,
  zone: Rect,
  wanted: (offset: number) => boolean,
  step = 1,
): Rect | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = zone.y; y < zone.y + zone.height; y += 1) {
    for (let x = zone.x; x < zone.x + zone.width; x += 1) {
      if (!wanted((y * image.width + x) * 4)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < left) return undefined;
  const down = (v: number) => Math.floor(v / step) * step;
  const up = (v: number) => Math.ceil(v / step) * step;
  const x = down(left);
  const y = down(top);
  return {
    x,
    y,
    width: Math.min(up(right + 1), zone.x + zone.width) - x,
    height: Math.min(up(bottom + 1), zone.y + zone.height) - y,
  };
}

export function crop(image: RgbaImage, rect: Rect): RgbaImage {
  const data = Buffer.alloc(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row += 1) {
    const from = ((rect.y + row) * image.width + rect.x) * 4;
    image.data.copy(data, row * rect.width * 4, from, from + rect.width * 4);
  }
  return { width: rect.width, height: rect.height, data };
}

/** Zones that split a picture into its edge bands and its middle, without overlap. */
export function edgeZones(width: number, height: number, band: number): Rect[] {
  return [
    { x: 0, y: 0, width, height: band },
    { x: 0, y: band, width: band, height: height - band },
    { x: width - band, y: band, width: band, height: height - band },
    { x: band, y: band, width: width - 2 * band, height: height - band },
  ];
}

const visible = (image: RgbaImage) => (offset: number) => image.data[offset + 3] > 0;

const differs = (a: RgbaImage, b: RgbaImage) => (offset: number) =>
  a.data[offset] !== b.data[offset] ||
  a.data[offset + 1] !== b.data[offset + 1] ||
  a.data[offset + 2] !== b.data[offset + 2] ||
  a.data[offset + 3] !== b.data[offset + 3];

/** Every pixel `wanted` picks lies in one of the rectangles. */
function covers(image: RgbaImage, rects: Rect[], wanted: (offset: number) => boolean): boolean {
  const inside = (x: number, y: number) =>
    rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
  for (let y = 0; y < image.height; y += 1)
    for (let x = 0; x < image.width; x += 1)
      if (wanted((y * image.width + x) * 4) && !inside(x, y)) return false;
  return true;
}

/** Marquee bulbs sit within this many pixels of the backdrop's edges; sparkles on the rail too. */
const EDGE_BAND = 64;

interface Source {
  /** The picture the pieces stand for. */
  path: string;
  /** Size of the picture's box on the table, in table units (the picture may be larger). */
  box: Rect;
  pieces: Piece[];
}

/**
 * Cuts the pieces from the pictures in `imagesDir`, writes them beside them, and returns where
 * each goes, in table units, by the picture it stands for.
 */
export function deriveLayerPieces(imagesDir: string): Source[] {
  const read = (name: string) => decodePng(readFileSync(join(imagesDir, name)));
  const write = (name: string, image: RgbaImage) =>
    writeFileSync(join(imagesDir, name), encodeSmallestPng(image));
  const sources: Source[] = [];

  const cut = (
    path: string,
    image: RgbaImage,
    zones: Rect[],
    wanted: (offset: number) => boolean,
    scale: number,
    box: Rect,
  ) => {
    const base = path.replace(/^.*\//, '').replace(/\.png$/, '');
    const rects = zones
      .map((zone) => boundsWithin(image, zone, wanted, 1 / scale))
      .filter((r): r is Rect => r !== undefined);
    if (!covers(image, rects, wanted)) throw new Error(`${path}: the pieces miss some pixels`);
    const pieces = rects.map((rect, index) => {
      const name = `${base}_piece${index}.png`;
      write(name, crop(image, rect));
      return {
        src: `assets/images/${name}`,
        x: rect.x * scale,
        y: rect.y * scale,
        width: rect.width * scale,
        height: rect.height * scale,
      };
    });
    sources.push({ path, box, pieces });
  };

  const fullTable = { x: 0, y: 0, width: 1920, height: 1080 };
  const star = read('golderbg2star.png');
  cut(
    'assets/images/golderbg2star.png',
    star,
    edgeZones(star.width, star.height, EDGE_BAND),
    visible(star),
    1,
    fullTable,
  );

  // The second backdrop is laid, in pieces, over the first: only where the two differ.
  const first = read('golderbg.png');
  const second = read('golderbg2.png');
  cut(
    'assets/images/golderbg2.png',
    second,
    edgeZones(second.width, second.height, EDGE_BAND),
    differs(first, second),
    1,
    fullTable,
  );

  // The gold frame is drawn at half its size in a box 950 wide, centred, over the full height.
  const gold = read('gold.png');
  cut(
    'assets/images/gold.png',
    gold,
    [{ x: 0, y: 0, width: gold.width, height: gold.height }],
    visible(gold),
    0.5,
    { x: 485, y: 0, width: 950, height: 1080 },
  );
  return sources;
}

/** The TypeScript module the table reads the pieces from. */
export function piecesModule(sources: Source[]): string {
  const entries = sources
    .map((source) => {
      const pieces = source.pieces
        .map(
          (p) =>
            `    { src: '${p.src}', x: ${p.x}, y: ${p.y}, width: ${p.width}, height: ${p.height} },`,
        )
        .join('\n');
      return `  '${source.path}': [\n${pieces}\n  ],`;
    })
    .join('\n');
  return (
    `// Made by \`npm run assets\` (scripts/art/layer_pieces.ts); do not edit.\n\n` +
    `/** A rectangle cut from a larger picture, in table units within that picture's box. */\n` +
    `export interface PicturePiece {\n  readonly src: string;\n  readonly x: number;\n  readonly y: number;\n` +
    `  readonly width: number;\n  readonly height: number;\n}\n\n` +
    `/**\n * The pieces each large picture is drawn as: its visible parts (star, gold frame) or, for\n` +
    ` * the second backdrop, the parts in which it differs from the first.\n */\n` +
    `export const PICTURE_PIECES: Readonly<Record<string, readonly PicturePiece[]>> = {\n${entries}\n};\n`
  );
}
