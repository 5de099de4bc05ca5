import { GOLD_STOPS, GOLD_STOPS_LIT, GOLD_DARK, GOLD_BRIGHT } from './palette.ts';
import { svgDocument, linearGradient, radialGradient, fmt } from './svg_kit.ts';
import type { Picture } from './render.ts';

// The gold frame that lies over the wheel: a round rim just outside the wheel, set with lamps,
// and a pedestal below it. The table draws it 950 wide over the full height, so in this
// 1900 × 2160 picture the round wheel is centred at (950, 720) with a radius of 650.
// The rim leaves a gap at the top where the result marker points down onto the wheel, because
// this picture is painted over the marker.

const WIDTH = 1900;
const HEIGHT = 2160;
const CX = 950;
const CY = 720;
const RIM_INNER = { rx: 638, ry: 638 };
const RIM_OUTER = { rx: 684, ry: 684 };
/** Half-width of the opening left for the result marker, in degrees either side of the top. */
const MARKER_GAP_DEGREES = 8;
const LAMP_COUNT = 24;

/** A point on an ellipse at a clockwise angle from the top. */
function onEllipse(rx: number, ry: number, clockwiseDegrees: number) {
  const t = (clockwiseDegrees * Math.PI) / 180;
  return { x: CX + rx * Math.sin(t), y: CY - ry * Math.cos(t) };
}

function ellipseArcPath(rx: number, ry: number, fromDegrees: number, toDegrees: number): string {
  const steps = 120;
  const points = Array.from({ length: steps + 1 }, (_, i) =>
    onEllipse(rx, ry, fromDegrees + ((toDegrees - fromDegrees) * i) / steps),
  );
  return `M ${points.map((p) => `${fmt(p.x)} ${fmt(p.y)}`).join(' L ')}`;
}

/** The rim band from one angle to another (clockwise), as a closed outline. */
function rimBandPath(fromDegrees: number, toDegrees: number): string {
  const steps = 120;
  const outer: string[] = [];
  const inner: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = fromDegrees + ((toDegrees - fromDegrees) * i) / steps;
    const o = onEllipse(RIM_OUTER.rx, RIM_OUTER.ry, a);
    const n = onEllipse(RIM_INNER.rx, RIM_INNER.ry, a);
    outer.push(`${fmt(o.x)} ${fmt(o.y)}`);
    inner.unshift(`${fmt(n.x)} ${fmt(n.y)}`);
  }
  return `M ${outer.join(' L ')} L ${inner.join(' L ')} Z`;
}

function lamps(): string {
  const mid = { rx: (RIM_INNER.rx + RIM_OUTER.rx) / 2, ry: (RIM_INNER.ry + RIM_OUTER.ry) / 2 };
  return Array.from({ length: LAMP_COUNT }, (_, i) => (i + 0.5) * (360 / LAMP_COUNT))
    .filter((a) => Math.abs(((a + 180) % 360) - 180) > MARKER_GAP_DEGREES + 4)
    .map((a) => {
      const p = onEllipse(mid.rx, mid.ry, a);
      return (
        `<circle cx="${fmt(p.x)}" cy="${fmt(p.y + 3)}" r="17" fill="#3a2004" opacity="0.7"/>` +
        `<circle cx="${fmt(p.x)}" cy="${fmt(p.y)}" r="15" fill="url(#gold-lamp)"/>`
      );
    })
    .join('');
}

function endCap(degrees: number): string {
  const p = onEllipse(
    (RIM_INNER.rx + RIM_OUTER.rx) / 2,
    (RIM_INNER.ry + RIM_OUTER.ry) / 2,
    degrees,
  );
  return (
    `<circle cx="${fmt(p.x)}" cy="${fmt(p.y)}" r="34" fill="url(#gold-metal)" stroke="${GOLD_DARK}" stroke-width="4"/>` +
    `<circle cx="${fmt(p.x)}" cy="${fmt(p.y)}" r="16" fill="url(#gold-ruby)"/>`
  );
}

/** A stand under the wheel: a neck flaring into a stepped base. */
function pedestal(): string {
  const top = CY + RIM_OUTER.ry - 14;
  const neck =
    `M ${CX - 150} ${top} C ${CX - 90} ${top + 60} ${CX - 70} ${top + 90} ${CX - 80} ${top + 150} ` +
    `L ${CX + 80} ${top + 150} C ${CX + 70} ${top + 90} ${CX + 90} ${top + 60} ${CX + 150} ${top} Z`;
  return (
    `<path d="${neck}" fill="url(#gold-metal-v)" stroke="${GOLD_DARK}" stroke-width="5"/>` +
    `<rect x="${CX - 200}" y="${top + 140}" width="400" height="44" rx="14" fill="url(#gold-metal-v)" stroke="${GOLD_DARK}" stroke-width="5"/>` +
    `<rect x="${CX - 270}" y="${top + 178}" width="540" height="56" rx="18" fill="url(#gold-metal-v)" stroke="${GOLD_DARK}" stroke-width="5"/>` +
    `<ellipse cx="${CX}" cy="${top + 162}" rx="30" ry="14" fill="url(#gold-ruby)"/>` +
    `<rect x="${CX - 240}" y="${top + 190}" width="480" height="10" rx="5" fill="${GOLD_BRIGHT}" opacity="0.55"/>`
  );
}

function goldFrameSvg(): string {
  const defs =
    `<defs>` +
    linearGradient('gold-metal', GOLD_STOPS, [0, 0, 0.2, 1]) +
    linearGradient('gold-metal-v', GOLD_STOPS_LIT, [0, 0, 1, 0]) +
    radialGradient(
      'gold-lamp',
      [
        [0, '#ffffff'],
        [0.4, '#fff2b0'],
        [1, '#d08a18'],
      ],
      [0.4, 0.35, 0.65],
    ) +
    radialGradient(
      'gold-ruby',
      [
        [0, '#ff9a9a'],
        [0.4, '#c0141e'],
        [1, '#4a0307'],
      ],
      [0.4, 0.35, 0.65],
    ) +
    `<filter id="gold-shadow" x="-5%" y="-5%" width="110%" height="110%"><feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="#000" flood-opacity="0.6"/></filter>` +
    `</defs>`;
  const from = MARKER_GAP_DEGREES;
  const to = 360 - MARKER_GAP_DEGREES;
  return svgDocument(
    WIDTH,
    HEIGHT,
    defs +
      `<g filter="url(#gold-shadow)">` +
      pedestal() +
      `<path d="${rimBandPath(from, to)}" fill="url(#gold-metal)" stroke="${GOLD_DARK}" stroke-width="5"/>` +
      `</g>` +
      // A bright inner bead line gives the rim its polished edge.
      `<path d="${ellipseArcPath(RIM_INNER.rx + 6, RIM_INNER.ry + 6, from, to)}" fill="none" stroke="${GOLD_BRIGHT}" stroke-width="4" opacity="0.7"/>` +
      lamps() +
      endCap(from) +
      endCap(to),
  );
}

export function goldFramePicture(): Picture {
  return { name: 'gold.png', width: WIDTH, height: HEIGHT, svg: goldFrameSvg() };
}
