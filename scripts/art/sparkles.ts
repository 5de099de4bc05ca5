import { svgDocument, radialGradient, fmt } from './svg_kit.ts';
import { seededRandom } from './seeded_random.ts';
import type { Picture } from './render.ts';

// Sparkles laid over the whole table; the table pulses this picture's opacity. Most sit on the
// gold rim round the wheel and on the rail, where real light would catch; a few are scattered.

const WIDTH = 1920;
const HEIGHT = 1080;
/** The gold rim round the wheel on the table: a circle centred 180 above the middle. */
const RIM = { cx: 960, cy: 360, rx: 331, ry: 331 };
const SEED = 20261219;

interface Sparkle {
  x: number;
  y: number;
  size: number;
  tilt: number;
}

export function sparklePlaces(): Sparkle[] {
  const random = seededRandom(SEED);
  const onRim = Array.from({ length: 26 }, (_, i) => {
    const t = ((i + random() * 0.6) / 26) * 2 * Math.PI;
    return {
      x: RIM.cx + RIM.rx * Math.sin(t),
      y: RIM.cy - RIM.ry * Math.cos(t),
      size: 12 + random() * 18,
      tilt: random() < 0.5 ? 0 : 45,
    };
  });
  const onRail = Array.from({ length: 16 }, (_, i) => {
    const top = i < 10;
    return {
      // The sides' bulbs end above the chip racks, and so do their sparkles.
      x: top ? 120 + (i / 10) * 1680 + random() * 120 : i % 2 === 0 ? 24 : WIDTH - 24,
      y: top ? 24 : 100 + random() * 400,
      size: 12 + random() * 16,
      tilt: 0,
    };
  });
  const scattered = Array.from({ length: 10 }, () => ({
    x: 420 + random() * 1080,
    y: 60 + random() * 760,
    size: 6 + random() * 8,
    tilt: 0,
  }));
  return [...onRim, ...onRail, ...scattered];
}

/** A four-pointed glint: two thin crossed rays over a soft round halo. */
function sparkle(s: Sparkle): string {
  const r = s.size;
  const w = r * 0.16;
  const ray = `M 0 ${-r} Q ${w} ${-w} ${r} 0 Q ${w} ${w} 0 ${r} Q ${-w} ${w} ${-r} 0 Q ${-w} ${-w} 0 ${-r} Z`;
  return (
    `<g transform="translate(${fmt(s.x)} ${fmt(s.y)}) rotate(${s.tilt})">` +
    `<circle r="${fmt(r * 0.9)}" fill="url(#spark-halo)"/>` +
    `<path d="${ray}" fill="url(#spark-core)"/>` +
    `<circle r="${fmt(r * 0.14)}" fill="#ffffff"/>` +
    `</g>`
  );
}

export function sparklesPicture(): Picture {
  const defs =
    `<defs>` +
    radialGradient('spark-halo', [
      [0, '#fff4c0', 0.8],
      [0.35, '#ffd060', 0.3],
      [1, '#ffb030', 0],
    ]) +
    radialGradient('spark-core', [
      [0, '#ffffff'],
      [0.5, '#fff6d0'],
      [1, '#ffd070', 0.6],
    ]) +
    `</defs>`;
  return {
    name: 'golderbg2star.png',
    width: WIDTH,
    height: HEIGHT,
    svg: svgDocument(WIDTH, HEIGHT, defs + sparklePlaces().map(sparkle).join('')),
  };
}
