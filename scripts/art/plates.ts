import { GOLD_STOPS, GOLD_STOPS_LIT, GOLD_DARK, WARM_GLOW } from './palette.ts';
import { svgDocument, linearGradient, glowFilter, fmt, type Stop } from './svg_kit.ts';
import type { Picture } from './render.ts';

// Caption plates and the bet box. A plate and its lit twin share one outline, so swapping the
// image on a blink never moves the caption; the lit one is brighter inside and glows outside.
// The table draws a plate from its two ends (each at the plate's height, meeting in the middle),
// so one picture serves plates of several widths without squashing their rounded ends; the
// middle of a plate is therefore the same all along.

export interface PlateLook {
  face: Stop[];
  gold: Stop[];
  /** Warm (or green) halo for lit states; none for plain plates. */
  glow?: string;
}

/**
 * Where the raised face of a plate lies in its picture, as shares of the picture's height (and,
 * for the inset, of its height as well, so it keeps its length in canvas units whatever width
 * the table gives the plate). The table writes each caption at a fixed depth below the plate's
 * top; the face is centred on where that caption's letters sit, and the plate's thickness and
 * shadow take the rest of the height below it.
 */
export interface PlateShape {
  /** Middle of the face: the middle of the caption's capitals. */
  faceMiddle: number;
  /** Room above the face, for the lit halo. */
  top: number;
  /** Thickness of the plate under its face. */
  depth: number;
  /**
   * Room left at the end that meets the canvas's edge, so the plate lies clear of the gold rail
   * round the table ('end': the picture's right end; a mirrored plate has it on the left).
   */
  edgeInset?: { at: 'start' | 'end'; share: number };
}

/** Halo room at the ends that meet no edge; the same for plain and lit so both line up. */
const END_MARGIN_SHARE = 0.08;

export function plateSvg(
  width: number,
  height: number,
  look: PlateLook,
  shape: PlateShape,
): string {
  const startInset = shape.edgeInset?.at === 'start' ? shape.edgeInset.share : END_MARGIN_SHARE;
  const endInset = shape.edgeInset?.at === 'end' ? shape.edgeInset.share : END_MARGIN_SHARE;
  const x0 = Math.round(height * startInset);
  const x1 = width - Math.round(height * endInset);
  const faceTop = height * shape.top;
  const faceBottom = height * (2 * shape.faceMiddle - shape.top);
  const faceHeight = faceBottom - faceTop;
  const baseBottom = faceBottom + height * shape.depth;
  const w = x1 - x0;
  const radius = faceHeight * 0.42;
  const rim = Math.max(3, Math.round(faceHeight * 0.1));
  const defs =
    `<defs>` +
    linearGradient('plate-face', look.face) +
    linearGradient('plate-gold', look.gold) +
    linearGradient('plate-side', [
      [0, '#6a4008'],
      [0.55, GOLD_DARK],
      [1, '#3a2204'],
    ]) +
    linearGradient('plate-gloss', [
      [0, '#ffffff', 0.45],
      [1, '#ffffff', 0],
    ]) +
    (look.glow ? glowFilter('plate-glow', look.glow, height * 0.04, 1) : '') +
    `<filter id="plate-shadow" x="-10%" y="-30%" width="120%" height="160%">` +
    `<feGaussianBlur stdDeviation="${fmt(height * 0.025)}"/></filter>` +
    `</defs>`;
  const glow = look.glow ? ' filter="url(#plate-glow)"' : '';
  const rect = (x: number, y: number, rw: number, rh: number, rx: number, rest: string) =>
    `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(rw)}" height="${fmt(rh)}" rx="${fmt(rx)}" ${rest}/>`;
  return svgDocument(
    width,
    height,
    defs +
      // Shadow on the felt, the plate's gold side, then its face with rim and gloss.
      rect(
        x0 + 2,
        faceTop + faceHeight * 0.6,
        w - 4,
        baseBottom - faceTop - faceHeight * 0.6 + height * 0.04,
        radius,
        `fill="#000" opacity="0.55" filter="url(#plate-shadow)"`,
      ) +
      rect(
        x0,
        faceTop + faceHeight * 0.5,
        w,
        baseBottom - faceTop - faceHeight * 0.5,
        radius,
        `fill="url(#plate-side)"`,
      ) +
      rect(x0, faceTop, w, faceHeight, radius, `fill="url(#plate-gold)"${glow}`) +
      rect(
        x0 + rim,
        faceTop + rim,
        w - 2 * rim,
        faceHeight - 2 * rim,
        radius - rim * 0.6,
        `fill="url(#plate-face)" stroke="${GOLD_DARK}" stroke-width="1.5"`,
      ) +
      rect(
        x0 + rim + 4,
        faceTop + rim + 2,
        w - 2 * rim - 8,
        (faceHeight - 2 * rim) * 0.45,
        (radius - rim) * 0.9,
        `fill="url(#plate-gloss)"`,
      ),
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

const plate = (
  name: string,
  width: number,
  height: number,
  look: PlateLook,
  shape: PlateShape,
): Picture => ({ name, width, height, svg: plateSvg(width, height, look, shape) });

/**
 * The gold-rimmed plate of Exit, Bet OK, Previous Bet and (mirrored) Take: 55 units high, its
 * captions' capitals in the middle 35 to 38 % of the way down. Its right end meets the canvas's
 * right edge (Take's, mirrored, the left), so that end keeps 14 units clear for the rail.
 */
const GOLD_PLATE_SHAPE: PlateShape = {
  faceMiddle: 0.365,
  top: 0.05,
  depth: 0.16,
  edgeInset: { at: 'end', share: 14 / 55 },
};
/** Cancel Bet (50 high) and Cancel Specific Bet (60 high): capitals a third of the way down. */
const CANCEL_PLATE_SHAPE: PlateShape = { faceMiddle: 0.33, top: 0.05, depth: 0.16 };
/** The total-bet plate at the bottom left corner: its figure like Exit's caption. */
const TOTAL_PLATE_SHAPE: PlateShape = {
  faceMiddle: 0.35,
  top: 0.05,
  depth: 0.16,
  edgeInset: { at: 'start', share: 14 / 55 },
};

export function platePictures(): Picture[] {
  return [
    plate('exitbtn.png', 460, 110, { face: DARK_RED_FACE, gold: GOLD_STOPS }, GOLD_PLATE_SHAPE),
    plate(
      'exithover.png',
      460,
      110,
      { face: LIT_RED_FACE, gold: GOLD_STOPS_LIT, glow: WARM_GLOW },
      GOLD_PLATE_SHAPE,
    ),
    plate('CancelBet.png', 660, 120, { face: LACQUER_FACE, gold: GOLD_STOPS }, CANCEL_PLATE_SHAPE),
    plate(
      'CancelBetG.png',
      660,
      120,
      { face: LIT_GREEN_FACE, gold: GOLD_STOPS_LIT, glow: '#b8ff6a' },
      CANCEL_PLATE_SHAPE,
    ),
    plate('redBtnCencle.png', 500, 110, { face: RED_FACE, gold: GOLD_STOPS }, TOTAL_PLATE_SHAPE),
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
