import { GOLD_STOPS, GOLD_DARK, GOLD } from './palette.ts';
import { DISPLAY_BOLD } from './fonts.ts';
import { svgDocument, linearGradient, radialGradient, fmt } from './svg_kit.ts';
import type { Picture } from './render.ts';

// The full-screen table behind everything: dark red felt with a slim gold rail at its very edge,
// recessed panels where the table writes balance, win, clock and results, and a rail for the
// number row. The rail is slim because the plates at the table's corners reach to the canvas's
// edges; each plate's picture keeps clear of it. Marquee bulbs run across the top and down the
// sides as far as the chip racks; the two pictures light alternate bulbs, and the table swaps
// them every 300 ms, so the lights chase.

const WIDTH = 1920;
const HEIGHT = 1080;
/** The rail's gold band runs from the edge to this many units in. */
const RAIL_WIDTH = 9;
const BULB_INSET = 24;
const BULB_SPACING = 64;
/** The side bulbs end above the chip racks (their top edge is 524 units down). */
const SIDE_BULBS_END = 500;

interface Bulb {
  x: number;
  y: number;
}

/**
 * Bulb centres inside the rail: across the top and down both sides to above the chip racks.
 * Below that the racks, the plates and the message line leave no room.
 */
export function marqueeBulbs(): Bulb[] {
  const left = BULB_INSET;
  const top = BULB_INSET;
  const right = WIDTH - left;
  const bottom = SIDE_BULBS_END;
  const along = (x0: number, y0: number, x1: number, y1: number): Bulb[] => {
    const length = Math.hypot(x1 - x0, y1 - y0);
    const count = Math.round(length / BULB_SPACING);
    return Array.from({ length: count }, (_, i) => ({
      x: x0 + ((x1 - x0) * i) / count,
      y: y0 + ((y1 - y0) * i) / count,
    }));
  };
  return [
    ...along(left, top, right, top),
    ...along(right, top, right, bottom),
    ...along(left, bottom, left, top),
  ];
}

function panel(x: number, y: number, w: number, h: number, rx = 18): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="url(#bg-panel)" stroke="url(#bg-gold)" stroke-width="4"/>` +
    `<rect x="${x + 7}" y="${y + 7}" width="${w - 14}" height="${h - 14}" rx="${rx - 6}" fill="none" stroke="${GOLD_DARK}" stroke-width="1.5" opacity="0.9"/>`
  );
}

function caption(x: number, y: number, text: string): string {
  return (
    `<text x="${x}" y="${y}" text-anchor="middle" font-family="${DISPLAY_BOLD}" font-weight="700" font-size="26" ` +
    `letter-spacing="4" fill="${GOLD}" stroke="#2a0404" stroke-width="3" paint-order="stroke">${text}</text>`
  );
}

function backdropSvg(litParity: 0 | 1): string {
  const bulbs = marqueeBulbs()
    .map((b, i) => {
      const lit = i % 2 === litParity;
      return lit
        ? `<circle cx="${fmt(b.x)}" cy="${fmt(b.y)}" r="20" fill="url(#bulb-halo)"/>` +
            `<circle cx="${fmt(b.x)}" cy="${fmt(b.y)}" r="7.5" fill="url(#bulb-on)" stroke="#7a4a08" stroke-width="1.5"/>`
        : `<circle cx="${fmt(b.x)}" cy="${fmt(b.y)}" r="7.5" fill="url(#bulb-off)" stroke="#4a2a04" stroke-width="1.5"/>`;
    })
    .join('');

  const defs =
    `<defs>` +
    radialGradient(
      'bg-felt',
      [
        [0, '#7a1016'],
        [0.45, '#52070c'],
        [1, '#1a0204'],
      ],
      [960, 420, 1150],
      undefined,
      true,
    ) +
    radialGradient(
      'bg-spot',
      [
        [0, '#ffb040', 0.28],
        [0.6, '#ff8020', 0.08],
        [1, '#ff8020', 0],
      ],
      [960, 360, 560],
      undefined,
      true,
    ) +
    linearGradient('bg-gold', GOLD_STOPS) +
    linearGradient('bg-panel', [
      [0, '#0c0203', 0.92],
      [1, '#2a0508', 0.92],
    ]) +
    linearGradient('bg-rail', [
      [0, '#1a0203', 0.75],
      [1, '#050001', 0.85],
    ]) +
    radialGradient(
      'bulb-on',
      [
        [0, '#ffffff'],
        [0.45, '#fff0a0'],
        [1, '#ffb02c'],
      ],
      [0.4, 0.35, 0.65],
    ) +
    radialGradient(
      'bulb-off',
      [
        [0, '#8a6a3a'],
        [1, '#3a2408'],
      ],
      [0.4, 0.35, 0.65],
    ) +
    radialGradient('bulb-halo', [
      [0, '#ffd070', 0.75],
      [0.5, '#ffb040', 0.25],
      [1, '#ff9020', 0],
    ]) +
    `</defs>`;

  const railRect = (inset: number) =>
    `x="${inset}" y="${inset}" width="${WIDTH - 2 * inset}" height="${HEIGHT - 2 * inset}"`;

  return svgDocument(
    WIDTH,
    HEIGHT,
    defs +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg-felt)"/>` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg-spot)"/>` +
      // Slim gold rail at the edge, a dark groove along its middle and a fine line inside it.
      `<rect ${railRect(RAIL_WIDTH / 2)} rx="18" fill="none" stroke="url(#bg-gold)" stroke-width="${RAIL_WIDTH}"/>` +
      `<rect ${railRect(RAIL_WIDTH / 2)} rx="18" fill="none" stroke="#3a2204" stroke-width="2.5"/>` +
      `<rect ${railRect(RAIL_WIDTH + 3)} rx="14" fill="none" stroke="${GOLD_DARK}" stroke-width="1.5"/>` +
      bulbs +
      // Balance (left) and win (right) panels, the clock panel and the result panel.
      caption(215, 92, 'BALANCE') +
      panel(45, 102, 340, 84) +
      caption(1705, 92, 'WIN') +
      panel(1535, 102, 340, 84) +
      panel(34, 346, 362, 100) +
      panel(1436, 360, 440, 66, 14) +
      // Rail under the number row and the bottom band for the message line.
      `<rect x="26" y="874" width="1868" height="144" rx="24" fill="url(#bg-rail)" stroke="url(#bg-gold)" stroke-width="4"/>`,
  );
}

export function backdropPictures(): Picture[] {
  return [
    { name: 'golderbg.png', width: WIDTH, height: HEIGHT, svg: backdropSvg(0) },
    { name: 'golderbg2.png', width: WIDTH, height: HEIGHT, svg: backdropSvg(1) },
  ];
}
