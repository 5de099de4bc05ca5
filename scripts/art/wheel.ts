import { GOLD_STOPS, GOLD_DARK, GOLD_BRIGHT } from './palette.ts';
import { SERIF_BOLD } from './fonts.ts';
import { svgDocument, linearGradient, radialGradient, fmt } from './svg_kit.ts';
import { polarPoint, ringSectorPath, wheelSegments, type Point } from './wheel_geometry.ts';
import type { Picture } from './render.ts';

// The number wheel, drawn on a 1000-unit square. The table draws it 650 units across, so the
// details are broad shapes and thick strokes rather than hairlines.

const SIZE = 1000;
const CENTRE: Point = { x: SIZE / 2, y: SIZE / 2 };
const RIM_OUTER = 498;
const RIM_INNER = 436;
/** The plain dark hub is 30 % of the diameter, so the centre ball reads over it. */
export const HUB_RADIUS = 150;
const LABEL_RADIUS = 345;
const LABEL_SIZE = 118;

// 6 and 9 look alike once the wheel turns, so they get the usual bar on their foot side.
const TURNABLE_DIGITS = new Set([6, 9]);
const underline = () =>
  `<rect x="${CENTRE.x - 30}" y="${CENTRE.y - LABEL_RADIUS + LABEL_SIZE * 0.47}" width="60" height="11" rx="5" ` +
  `fill="url(#wheel-gold)" stroke="#2a1404" stroke-width="3"/>`;

export interface WheelOptions {
  /** Write the numbers 0–9 (the app icon leaves them out: too small to read there). */
  withNumbers: boolean;
  /** Extra markup drawn over the hub (the icon's initial). */
  hubContent?: string;
}

export function wheelBody(options: WheelOptions): string {
  const segments = wheelSegments();
  const defs =
    `<defs>` +
    radialGradient(
      'wheel-red',
      [
        [0.3, '#4a0408'],
        [0.62, '#9c0f19'],
        [0.86, '#b8141f'],
        [1, '#5e050b'],
      ],
      [CENTRE.x, CENTRE.y, RIM_INNER],
      undefined,
      true,
    ) +
    radialGradient(
      'wheel-black',
      [
        [0.3, '#030202'],
        [0.62, '#201a1c'],
        [0.86, '#2e2629'],
        [1, '#080606'],
      ],
      [CENTRE.x, CENTRE.y, RIM_INNER],
      undefined,
      true,
    ) +
    linearGradient('wheel-gold', GOLD_STOPS, [0, 0, 0.3, 1]) +
    linearGradient('wheel-gold-reverse', GOLD_STOPS, [0.3, 1, 0, 0]) +
    radialGradient(
      'wheel-hub',
      [
        [0, '#2a1712'],
        [0.75, '#120a08'],
        [1, '#050303'],
      ],
      [0.5, 0.5, 0.5],
      [0.42, 0.38],
    ) +
    radialGradient(
      'wheel-stud',
      [
        [0, '#ffffff'],
        [0.35, GOLD_BRIGHT],
        [1, GOLD_DARK],
      ],
      [0.5, 0.5, 0.5],
      [0.35, 0.3],
    ) +
    `</defs>`;

  const rim =
    `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RIM_OUTER}" fill="url(#wheel-gold)"/>` +
    `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RIM_OUTER - 14}" fill="url(#wheel-gold-reverse)"/>` +
    `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RIM_INNER + 8}" fill="#3a2208"/>`;

  const sectors = segments
    .map(
      (s) =>
        `<path d="${ringSectorPath(CENTRE, HUB_RADIUS, RIM_INNER, s.startDegrees, s.endDegrees)}" ` +
        `fill="url(#wheel-${s.colour})"/>`,
    )
    .join('');

  // Gold dividers between the segments, and a stud on the rim at each divider and each middle.
  const dividers = segments
    .map((s) => {
      const a = polarPoint(CENTRE, HUB_RADIUS, s.startDegrees);
      const b = polarPoint(CENTRE, RIM_INNER, s.startDegrees);
      return `<line x1="${fmt(a.x)}" y1="${fmt(a.y)}" x2="${fmt(b.x)}" y2="${fmt(b.y)}" stroke="url(#wheel-gold)" stroke-width="9" stroke-linecap="round"/>`;
    })
    .join('');
  const studs = segments
    .flatMap((s) => [
      { at: s.startDegrees, r: 15 },
      { at: s.centreDegrees, r: 10 },
    ])
    .map(({ at, r }) => {
      const p = polarPoint(CENTRE, (RIM_OUTER + RIM_INNER) / 2 + 2, at);
      return (
        `<circle cx="${fmt(p.x)}" cy="${fmt(p.y + 2)}" r="${r + 2}" fill="#4a2c06" opacity="0.7"/>` +
        `<circle cx="${fmt(p.x)}" cy="${fmt(p.y)}" r="${r}" fill="url(#wheel-stud)"/>`
      );
    })
    .join('');

  const rings =
    `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RIM_INNER}" fill="none" stroke="url(#wheel-gold)" stroke-width="8"/>` +
    `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${HUB_RADIUS + 40}" fill="none" stroke="${GOLD_DARK}" stroke-width="3" opacity="0.8"/>`;

  // Each number is written at the top and turned with its segment, so it stays upright
  // relative to the rim.
  const labels = options.withNumbers
    ? segments
        .map(
          (s) =>
            `<g transform="rotate(${s.centreDegrees} ${CENTRE.x} ${CENTRE.y})">` +
            `<text x="${CENTRE.x}" y="${CENTRE.y - LABEL_RADIUS}" text-anchor="middle" dominant-baseline="central" ` +
            `font-family="${SERIF_BOLD}" font-weight="700" font-size="${LABEL_SIZE}" ` +
            `fill="url(#wheel-gold)" stroke="#2a1404" stroke-width="5" paint-order="stroke">${s.number}</text>` +
            (TURNABLE_DIGITS.has(s.number) ? underline() : '') +
            `</g>`,
        )
        .join('')
    : '';

  const hub =
    `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${HUB_RADIUS + 6}" fill="url(#wheel-gold)"/>` +
    `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${HUB_RADIUS - 4}" fill="url(#wheel-hub)"/>` +
    (options.hubContent ?? '');

  return defs + rim + studs + sectors + dividers + rings + labels + hub;
}

export function wheelPicture(): Picture {
  return {
    name: 'wheel.png',
    width: SIZE,
    height: SIZE,
    svg: svgDocument(SIZE, SIZE, wheelBody({ withNumbers: true })),
  };
}
