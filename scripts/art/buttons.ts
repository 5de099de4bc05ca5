import { GOLD_STOPS, GOLD_STOPS_LIT, WARM_GLOW } from './palette.ts';
import { svgDocument, linearGradient, radialGradient, glowFilter } from './svg_kit.ts';
import type { Picture } from './render.ts';

// Round number buttons (the table writes the number over them), the result marker pair and the
// clock frame.

/**
 * The table writes each number 1 unit left of and 10 units below the middle of its 70-unit
 * button; the ball is drawn round that point (at 2 pixels a unit), so the digit sits in the
 * middle of the ball, and the room above it stays empty.
 */
const NUMBER_BALL_CENTRE = { x: 70 - 2, y: 70 + 20 };

function numberButtonSvg(lit: boolean): string {
  const size = 140;
  const { x: cx, y: cy } = NUMBER_BALL_CENTRE;
  const face = lit
    ? radialGradient(
        'button-face',
        [
          [0, '#ffd27a'],
          [0.35, '#ff5a2a'],
          [1, '#a10c0c'],
        ],
        [0.45, 0.35, 0.7],
      )
    : radialGradient(
        'button-face',
        [
          [0, '#8a1c22'],
          [0.6, '#4a060b'],
          [1, '#1c0204'],
        ],
        [0.45, 0.35, 0.7],
      );
  return svgDocument(
    size,
    size,
    `<defs>${face}${linearGradient('button-gold', lit ? GOLD_STOPS_LIT : GOLD_STOPS, [0, 0, 0.3, 1])}` +
      linearGradient('button-gloss', [
        [0, '#ffffff', lit ? 0.6 : 0.35],
        [1, '#ffffff', 0],
      ]) +
      glowFilter('button-glow', WARM_GLOW, 4, 1) +
      `</defs>` +
      `<circle cx="${cx}" cy="${cy}" r="48" fill="url(#button-gold)"${lit ? ' filter="url(#button-glow)"' : ''}/>` +
      `<circle cx="${cx}" cy="${cy}" r="41" fill="url(#button-face)" stroke="#3a1a04" stroke-width="2"/>` +
      `<ellipse cx="${cx}" cy="${cy - 20}" rx="28" ry="16" fill="url(#button-gloss)"/>`,
  );
}

/** A gold pointer that sits over the top of the wheel and points down at the winning number. */
function markerSvg(lit: boolean): string {
  const width = 240;
  const height = 180;
  const c = width / 2;
  const outline = `M ${c - 78} 22 Q ${c} 6 ${c + 78} 22 L ${c + 62} 58 L ${c} 168 L ${c - 62} 58 Z`;
  const inner = `M ${c - 58} 32 Q ${c} 20 ${c + 58} 32 L ${c + 46} 60 L ${c} 142 L ${c - 46} 60 Z`;
  const jewel = lit
    ? radialGradient(
        'marker-jewel',
        [
          [0, '#ffffff'],
          [0.3, '#ff7a5a'],
          [1, '#c0100c'],
        ],
        [0.4, 0.35, 0.6],
      )
    : radialGradient(
        'marker-jewel',
        [
          [0, '#ff8a8a'],
          [0.4, '#b5121b'],
          [1, '#4a0307'],
        ],
        [0.4, 0.35, 0.6],
      );
  return svgDocument(
    width,
    height,
    `<defs>${linearGradient('marker-gold', lit ? GOLD_STOPS_LIT : GOLD_STOPS, [0, 0, 0.4, 1])}` +
      linearGradient('marker-inner', lit ? GOLD_STOPS : GOLD_STOPS_LIT, [1, 0, 0, 1]) +
      jewel +
      glowFilter('marker-glow', WARM_GLOW, 7, 1) +
      `<filter id="marker-shadow" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="4" stdDeviation="3" flood-color="#000" flood-opacity="0.6"/></filter>` +
      `</defs>` +
      `<path d="${outline}" fill="url(#marker-gold)" stroke="#5a3404" stroke-width="3" stroke-linejoin="round" ` +
      `filter="url(#${lit ? 'marker-glow' : 'marker-shadow'})"/>` +
      `<path d="${inner}" fill="url(#marker-inner)" opacity="0.55"/>` +
      `<circle cx="${c}" cy="56" r="20" fill="#5a3404"/>` +
      `<circle cx="${c}" cy="56" r="17" fill="url(#marker-jewel)"/>` +
      `<ellipse cx="${c - 5}" cy="49" rx="7" ry="4" fill="#ffffff" opacity="0.7"/>`,
  );
}

/** The blinking frame laid over the clock: a glowing double gold line, open in the middle. */
function clockFrameSvg(): string {
  const width = 860;
  const height = 290;
  const m = 26;
  return svgDocument(
    width,
    height,
    `<defs>${linearGradient('frame-gold', GOLD_STOPS_LIT)}${glowFilter('frame-glow', WARM_GLOW, 9, 1)}</defs>` +
      `<g filter="url(#frame-glow)" fill="none">` +
      `<rect x="${m}" y="${m}" width="${width - 2 * m}" height="${height - 2 * m}" rx="44" stroke="url(#frame-gold)" stroke-width="12"/>` +
      `<rect x="${m + 18}" y="${m + 18}" width="${width - 2 * m - 36}" height="${height - 2 * m - 36}" rx="30" stroke="#ffe08a" stroke-width="4"/>` +
      `</g>` +
      [
        [m + 6, m + 6],
        [width - m - 6, m + 6],
        [m + 6, height - m - 6],
        [width - m - 6, height - m - 6],
      ]
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="12" fill="#fff6cc" filter="url(#frame-glow)"/>`,
        )
        .join(''),
  );
}

export function buttonPictures(): Picture[] {
  return [
    { name: 'Buttons_9.png', width: 140, height: 140, svg: numberButtonSvg(false) },
    { name: 'Buttons_10.png', width: 140, height: 140, svg: numberButtonSvg(true) },
    { name: '2277.png', width: 240, height: 180, svg: markerSvg(false) },
    { name: '2279.png', width: 240, height: 180, svg: markerSvg(true) },
    { name: 'time1.png', width: 860, height: 290, svg: clockFrameSvg() },
  ];
}
