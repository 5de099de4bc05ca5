import { GOLD_STOPS, GOLD_STOPS_LIT, GOLD_DARK, WARM_GLOW } from './palette.ts';
import { svgDocument, linearGradient, glowFilter, type Stop } from './svg_kit.ts';
import type { Picture } from './render.ts';

// Caption plates and the bet box. A plate and its lit twin share one outline, so swapping the
// image on a blink never moves the caption; the lit one is brighter inside and glows outside.

export interface PlateLook {
  face: Stop[];
  gold: Stop[];
  /** Warm (or green) halo for lit states; none for plain plates. */
  glow?: string;
}

/** Room left around the plate for the halo; the same for plain and lit so both line up. */
const HALO_MARGIN_SHARE = 0.1;

export function plateSvg(width: number, height: number, look: PlateLook): string {
  const margin = Math.round(height * HALO_MARGIN_SHARE);
  const w = width - 2 * margin;
  const h = height - 2 * margin;
  const radius = h * 0.32;
  const rim = Math.max(4, Math.round(h * 0.08));
  const defs =
    `<defs>` +
    linearGradient('plate-face', look.face) +
    linearGradient('plate-gold', look.gold) +
    linearGradient('plate-gloss', [
      [0, '#ffffff', 0.45],
      [1, '#ffffff', 0],
    ]) +
    (look.glow ? glowFilter('plate-glow', look.glow, margin * 0.45, 1) : '') +
    `</defs>`;
  const glow = look.glow ? ' filter="url(#plate-glow)"' : '';
  return svgDocument(
    width,
    height,
    defs +
      `<rect x="${margin}" y="${margin}" width="${w}" height="${h}" rx="${radius}" fill="url(#plate-gold)"${glow}/>` +
      `<rect x="${margin + rim}" y="${margin + rim}" width="${w - 2 * rim}" height="${h - 2 * rim}" ` +
      `rx="${radius - rim * 0.6}" fill="url(#plate-face)" stroke="${GOLD_DARK}" stroke-width="1.5"/>` +
      `<rect x="${margin + rim + 4}" y="${margin + rim + 2}" width="${w - 2 * rim - 8}" height="${(h - 2 * rim) * 0.45}" ` +
      `rx="${(radius - rim) * 0.9}" fill="url(#plate-gloss)"/>`,
  );
}

const DARK_RED_FACE: Stop[] = [
  [0, '#8a1a1e'],
  [0.5, '#5a070c'],
  [1, '#2e0306'],
];
const LIT_RED_FACE: Stop[] = [
  [0, '#ff8a4a'],
  [0.45, '#f0361f'],
  [1, '#a8100a'],
];
const LACQUER_FACE: Stop[] = [
  [0, '#3a2a2c'],
  [0.5, '#1a1012'],
  [1, '#070405'],
];
const LIT_GREEN_FACE: Stop[] = [
  [0, '#9af07a'],
  [0.45, '#2fb84a'],
  [1, '#0c6a22'],
];
const RED_FACE: Stop[] = [
  [0, '#e2323a'],
  [0.5, '#b0121b'],
  [1, '#62060c'],
];

const plate = (name: string, width: number, height: number, look: PlateLook): Picture => ({
  name,
  width,
  height,
  svg: plateSvg(width, height, look),
});

export function platePictures(): Picture[] {
  return [
    plate('exitbtn.png', 460, 110, { face: DARK_RED_FACE, gold: GOLD_STOPS }),
    plate('exithover.png', 460, 110, { face: LIT_RED_FACE, gold: GOLD_STOPS_LIT, glow: WARM_GLOW }),
    plate('CancelBet.png', 660, 120, { face: LACQUER_FACE, gold: GOLD_STOPS }),
    plate('CancelBetG.png', 660, 120, {
      face: LIT_GREEN_FACE,
      gold: GOLD_STOPS_LIT,
      glow: '#b8ff6a',
    }),
    plate('redBtnCencle.png', 500, 110, { face: RED_FACE, gold: GOLD_STOPS }),
    betBoxPicture(),
  ];
}

/** The box above each number that shows the amount bet on it: dark glass in a thin gold frame. */
function betBoxPicture(): Picture {
  const width = 370;
  const height = 100;
  const inset = 5;
  return {
    name: 'betbox.png',
    width,
    height,
    svg: svgDocument(
      width,
      height,
      `<defs>${linearGradient('box-gold', GOLD_STOPS)}${linearGradient('box-glass', [
        [0, '#2a0a0c', 0.85],
        [1, '#080203', 0.9],
      ])}</defs>` +
        `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${height - 2 * inset}" rx="22" ` +
        `fill="url(#box-glass)" stroke="url(#box-gold)" stroke-width="6"/>` +
        `<rect x="${inset + 9}" y="${inset + 9}" width="${width - 2 * inset - 18}" height="${height - 2 * inset - 18}" rx="15" ` +
        `fill="none" stroke="${GOLD_DARK}" stroke-width="2" opacity="0.8"/>`,
    ),
  };
}
