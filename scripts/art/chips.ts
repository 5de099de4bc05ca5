import { GOLD_STOPS, GOLD_STOPS_LIT, WARM_GLOW } from './palette.ts';
import { SERIF_BOLD } from './fonts.ts';
import { svgDocument, linearGradient, radialGradient, glowFilter, fmt } from './svg_kit.ts';
import { polarPoint, ringSectorPath, type Point } from './wheel_geometry.ts';
import type { Picture } from './render.ts';

// Casino chips, one colour per value, each in a normal and a selected look. The selected chip is
// the same chip, brighter, inside a glowing gold ring, so the rack does not shift when it changes.

export interface ChipStyle {
  value: number;
  /** Main body colour, its darker edge, the edge inserts and the printed value. */
  body: string;
  edge: string;
  insert: string;
  ink: string;
}

export const CHIP_STYLES: ChipStyle[] = [
  { value: 1, body: '#e9e4da', edge: '#a8a196', insert: '#2a5bd7', ink: '#1c2a5a' },
  { value: 5, body: '#d21f27', edge: '#7a0b10', insert: '#ffffff', ink: '#ffffff' },
  { value: 10, body: '#1f5fd6', edge: '#0c2f78', insert: '#ffffff', ink: '#ffffff' },
  { value: 50, body: '#1f9a45', edge: '#0b4f21', insert: '#ffffff', ink: '#ffffff' },
  { value: 100, body: '#1b1b1f', edge: '#000000', insert: '#f2c85b', ink: '#f7d36b' },
  { value: 500, body: '#7b2cbf', edge: '#3d1063', insert: '#ffd84a', ink: '#ffffff' },
  { value: 1000, body: '#f08a12', edge: '#8a4504', insert: '#1b1b1f', ink: '#2a1200' },
  { value: 5000, body: '#16b3b0', edge: '#07605e', insert: '#fff3c4', ink: '#08302f' },
];

const SIZE = 170;
const CENTRE: Point = { x: SIZE / 2, y: SIZE / 2 };
const CHIP_RADIUS = 70;
const INSERT_COUNT = 8;

/** Lifts a #rrggbb colour towards white by the given share, for the selected look. */
export function lighten(colour: string, share: number): string {
  const channel = (i: number) => parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16);
  return (
    '#' +
    [0, 1, 2]
      .map((i) => Math.round(channel(i) + (255 - channel(i)) * share))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

function chipSvg(style: ChipStyle, selected: boolean): string {
  const body = selected ? lighten(style.body, 0.18) : style.body;
  const label = style.value >= 1000 ? `${style.value / 1000}K` : String(style.value);
  const labelSize = label.length >= 3 ? 46 : label.length === 2 ? 56 : 64;
  const inserts = Array.from({ length: INSERT_COUNT }, (_, i) => {
    const at = (i * 360) / INSERT_COUNT;
    return `<path d="${ringSectorPath(CENTRE, CHIP_RADIUS - 12, CHIP_RADIUS, at - 9, at + 9)}" fill="${style.insert}"/>`;
  }).join('');
  const ticks = Array.from({ length: 24 }, (_, i) => {
    const a = polarPoint(CENTRE, 50, i * 15);
    const b = polarPoint(CENTRE, 54, i * 15);
    return `<line x1="${fmt(a.x)}" y1="${fmt(a.y)}" x2="${fmt(b.x)}" y2="${fmt(b.y)}" stroke="${style.insert}" stroke-width="2" opacity="0.8"/>`;
  }).join('');
  const gold = selected ? GOLD_STOPS_LIT : GOLD_STOPS;
  const defs =
    `<defs>` +
    radialGradient(
      'chip-body',
      [
        [0, lighten(body, 0.25)],
        [0.75, body],
        [1, style.edge],
      ],
      [0.45, 0.4, 0.65],
    ) +
    radialGradient(
      'chip-face',
      [
        [0, lighten(body, 0.35)],
        [1, body],
      ],
      [0.4, 0.35, 0.7],
    ) +
    linearGradient('chip-gold', gold, [0, 0, 0.3, 1]) +
    radialGradient(
      'chip-gloss',
      [
        [0, '#ffffff', selected ? 0.55 : 0.4],
        [1, '#ffffff', 0],
      ],
      [0.35, 0.25, 0.55],
    ) +
    glowFilter('chip-glow', WARM_GLOW, 5, 1) +
    `<filter id="chip-shadow" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#000" flood-opacity="0.55"/></filter>` +
    `</defs>`;

  const halo = selected
    ? `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${CHIP_RADIUS + 6}" fill="none" stroke="url(#chip-gold)" stroke-width="6" filter="url(#chip-glow)"/>`
    : '';

  return svgDocument(
    SIZE,
    SIZE,
    defs +
      halo +
      `<g filter="url(#chip-shadow)">` +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${CHIP_RADIUS}" fill="url(#chip-body)"/>` +
      inserts +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${CHIP_RADIUS}" fill="none" stroke="${style.edge}" stroke-width="2.5"/>` +
      `</g>` +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="58" fill="url(#chip-gold)"/>` +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="55" fill="url(#chip-face)"/>` +
      ticks +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="48" fill="none" stroke="url(#chip-gold)" stroke-width="2"/>` +
      `<text x="${CENTRE.x}" y="${CENTRE.y}" text-anchor="middle" dominant-baseline="central" ` +
      `font-family="${SERIF_BOLD}" font-weight="700" font-size="${labelSize}" fill="${style.ink}" ` +
      `stroke="${style.edge}" stroke-width="2" paint-order="stroke" letter-spacing="-1">${label}</text>` +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${CHIP_RADIUS}" fill="url(#chip-gloss)"/>`,
  );
}

/**
 * The table draws a chip 85 units wide: 92 pixels on a phone's 3× screen, 85 on a 1920 × 1080
 * one. Drawn in 170 units, the chips are rendered at 96 pixels, sharp on both, at a third of
 * the bytes the 170-pixel pictures took.
 */
const CHIP_PIXELS = 96;

/** Coins-Bg_0 … Coins-Bg_15: even numbers normal, odd numbers selected, values in rack order. */
export function chipPictures(): Picture[] {
  return CHIP_STYLES.flatMap((style, i) =>
    [false, true].map((selected) => ({
      name: `Coins-Bg_${i * 2 + (selected ? 1 : 0)}.png`,
      width: CHIP_PIXELS,
      height: CHIP_PIXELS,
      svg: chipSvg(style, selected),
    })),
  );
}
