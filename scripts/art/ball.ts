import { GOLD_STOPS, GOLD_BRIGHT, GOLD_DARK } from './palette.ts';
import { SERIF_BOLD } from './fonts.ts';
import { svgDocument, linearGradient, radialGradient, fmt } from './svg_kit.ts';
import { polarPoint, ringSectorPath, type Point } from './wheel_geometry.ts';
import type { Picture } from './render.ts';
import { BALL_PICTURE_DENSITY } from '../../src/widgets/table/picture_density.ts';

// The centre ball: a lacquered sphere whose four-part red and black pattern turns 18° per frame,
// while the light stays put, so cycling the twenty frames reads as a steady spin. Frames 5 and 10
// (90° and 180°) are the resting faces: one shows red at the top, the other black. Frame 0 carries
// a gold star over the pattern: the bonus face.

export const BALL_FRAME_COUNT = 20;
export const BALL_DEGREES_PER_FRAME = 360 / BALL_FRAME_COUNT;
export const BONUS_FRAME = 0;
const SIZE = 150;
const CENTRE: Point = { x: SIZE / 2, y: SIZE / 2 };
const RADIUS = 68;

function starPath(centre: Point, outer: number, inner: number, points: number): string {
  const corners = Array.from({ length: points * 2 }, (_, i) =>
    polarPoint(centre, i % 2 === 0 ? outer : inner, (i * 180) / points),
  );
  return `M ${corners.map((p) => `${fmt(p.x)} ${fmt(p.y)}`).join(' L ')} Z`;
}

function ballSvg(frame: number): string {
  const turn = frame * BALL_DEGREES_PER_FRAME;
  const quarters = [0, 1, 2, 3]
    .map((q) => {
      const start = q * 90 - 45;
      return `<path d="${ringSectorPath(CENTRE, 0.01, RADIUS, start, start + 90)}" fill="url(#ball-${q % 2 === 0 ? 'red' : 'black'})"/>`;
    })
    .join('');
  // Gold spokes and pips ride with the pattern so the turn is visible even where colours blur.
  const spokes = [0, 1, 2, 3]
    .map((q) => {
      const end = polarPoint(CENTRE, RADIUS - 2, q * 90 + 45);
      const pip = polarPoint(CENTRE, RADIUS * 0.68, q * 90);
      return (
        `<line x1="${CENTRE.x}" y1="${CENTRE.y}" x2="${fmt(end.x)}" y2="${fmt(end.y)}" stroke="${GOLD_DARK}" stroke-width="4"/>` +
        `<line x1="${CENTRE.x}" y1="${CENTRE.y}" x2="${fmt(end.x)}" y2="${fmt(end.y)}" stroke="url(#ball-gold)" stroke-width="2.2"/>` +
        `<circle cx="${fmt(pip.x)}" cy="${fmt(pip.y)}" r="6.5" fill="url(#ball-pip)" stroke="${GOLD_DARK}" stroke-width="1"/>`
      );
    })
    .join('');
  const bonus =
    frame === BONUS_FRAME
      ? `<path d="${starPath(CENTRE, 50, 21, 5)}" fill="url(#ball-gold)" stroke="#5a2a04" stroke-width="3" stroke-linejoin="round"/>` +
        `<text x="${CENTRE.x}" y="${CENTRE.y + 8}" text-anchor="middle" font-family="${SERIF_BOLD}" font-weight="700" ` +
        `font-size="12.5" fill="#6a0a0e">BONUS</text>`
      : `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="15" fill="url(#ball-gold)" stroke="${GOLD_DARK}" stroke-width="2"/>` +
        `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="6" fill="#6a0a0e"/>`;

  const defs =
    `<defs>` +
    radialGradient(
      'ball-red',
      [
        [0, '#d42430'],
        [0.7, '#9a0d16'],
        [1, '#4a0307'],
      ],
      [CENTRE.x, CENTRE.y, RADIUS],
      undefined,
      true,
    ) +
    radialGradient(
      'ball-black',
      [
        [0, '#3a3034'],
        [0.7, '#17110f'],
        [1, '#020101'],
      ],
      [CENTRE.x, CENTRE.y, RADIUS],
      undefined,
      true,
    ) +
    linearGradient('ball-gold', GOLD_STOPS, [0, 0, 0.4, 1]) +
    linearGradient('ball-rim', GOLD_STOPS, [0, 0, 0, 1]) +
    radialGradient(
      'ball-pip',
      [
        [0, '#ffffff'],
        [0.35, GOLD_BRIGHT],
        [1, GOLD_DARK],
      ],
      [0.5, 0.5, 0.5],
      [0.35, 0.3],
    ) +
    // The light stays fixed at the upper left while the pattern under it turns.
    radialGradient(
      'ball-gloss',
      [
        [0, '#ffffff', 0.85],
        [0.35, '#ffffff', 0.25],
        [1, '#ffffff', 0],
      ],
      [0.36, 0.3, 0.42],
    ) +
    radialGradient(
      'ball-shade',
      [
        [0.6, '#000000', 0],
        [1, '#000000', 0.55],
      ],
      [0.5, 0.5, 0.5],
      [0.42, 0.38],
    ) +
    `<clipPath id="ball-clip"><circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RADIUS}"/></clipPath>` +
    `</defs>`;

  return svgDocument(
    SIZE,
    SIZE,
    defs +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RADIUS + 6}" fill="url(#ball-rim)"/>` +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RADIUS + 1.5}" fill="${GOLD_DARK}"/>` +
      `<g clip-path="url(#ball-clip)">` +
      `<g transform="rotate(${turn} ${CENTRE.x} ${CENTRE.y})">${quarters}${spokes}${bonus}</g>` +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RADIUS}" fill="url(#ball-shade)"/>` +
      `<ellipse cx="${CENTRE.x - 16}" cy="${CENTRE.y - 22}" rx="38" ry="26" fill="url(#ball-gloss)"/>` +
      `</g>` +
      `<circle cx="${CENTRE.x}" cy="${CENTRE.y}" r="${RADIUS + 5}" fill="none" stroke="${GOLD_BRIGHT}" stroke-opacity="0.5" stroke-width="1"/>`,
  );
}

export function ballPictures(): Picture[] {
  return Array.from({ length: BALL_FRAME_COUNT }, (_, frame) => ({
    name: `Logo_${frame}.png`,
    // Drawn in 150 units, rendered at the density the table shows it with.
    width: Math.round(SIZE * BALL_PICTURE_DENSITY),
    height: Math.round(SIZE * BALL_PICTURE_DENSITY),
    svg: ballSvg(frame),
  }));
}
