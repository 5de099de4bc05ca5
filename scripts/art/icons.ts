import { GOLD_STOPS, GOLD_DARK } from './palette.ts';
import { DISPLAY_BOLD } from './fonts.ts';
import { svgDocument, linearGradient, radialGradient } from './svg_kit.ts';
import { wheelBody } from './wheel.ts';
import type { Picture } from './render.ts';

// The transfer-request icon, the sound switch's icons and the app's icon.

/** The small icons' ground: a dark red disc in a gold ring, centred at (c, c). */
function goldRimmedDisc(c: number): string {
  return (
    `<defs>${linearGradient('icon-gold', GOLD_STOPS, [0, 0, 0.3, 1])}` +
    radialGradient(
      'icon-disc',
      [
        [0, '#4a0a0e'],
        [1, '#120203'],
      ],
      [0.45, 0.4, 0.65],
    ) +
    `</defs>` +
    `<circle cx="${c}" cy="${c}" r="62" fill="url(#icon-gold)"/>` +
    `<circle cx="${c}" cy="${c}" r="56" fill="url(#icon-disc)"/>`
  );
}

/** Two arrows passing a coin back and forth: gold on a dark disc. */
function transferIconSvg(): string {
  const size = 130;
  const c = size / 2;
  // Each arrow is one filled outline (shaft and head), so it takes the gradient like the coins.
  const arrow = (y: number, pointsRight: boolean) => {
    const direction = pointsRight ? 1 : -1;
    const tail = c - direction * 38;
    const neck = c + direction * 22;
    const tip = c + direction * 42;
    const outline = [
      [tail, y - 5],
      [neck, y - 5],
      [neck, y - 15],
      [tip, y],
      [neck, y + 15],
      [neck, y + 5],
      [tail, y + 5],
    ];
    return (
      `<path d="M ${outline.map(([x, py]) => `${x} ${py}`).join(' L ')} Z" fill="url(#icon-gold)" ` +
      `stroke="${GOLD_DARK}" stroke-width="1.5" stroke-linejoin="round"/>`
    );
  };
  const coin = (x: number, y: number) =>
    `<circle cx="${x}" cy="${y}" r="13" fill="url(#icon-gold)" stroke="${GOLD_DARK}" stroke-width="2"/>` +
    `<circle cx="${x}" cy="${y}" r="8" fill="none" stroke="${GOLD_DARK}" stroke-width="1.5"/>`;
  return svgDocument(
    size,
    size,
    goldRimmedDisc(c) + arrow(47, true) + arrow(83, false) + coin(36, 47) + coin(94, 83),
  );
}

/**
 * The wheel, without its numbers, with the name's initial over the hub, on a dark red tile.
 * `wheelScale` is the part of the tile the wheel spans: a maskable icon keeps it inside the
 * middle 80 % circle, which every launcher's mask leaves whole.
 */
function appIconSvg(wheelScale = 0.94): string {
  const initial =
    `<text x="500" y="490" text-anchor="middle" dominant-baseline="central" font-family="${DISPLAY_BOLD}" ` +
    `font-weight="700" font-size="400" fill="url(#wheel-gold)" stroke="#2a1404" stroke-width="12" paint-order="stroke">Q</text>`;
  return svgDocument(
    1000,
    1000,
    `<defs>${radialGradient('tile', [
      [0, '#8a1016'],
      [1, '#2a0306'],
    ])}</defs>` +
      `<rect width="1000" height="1000" fill="url(#tile)"/>` +
      `<g transform="translate(${(1000 * (1 - wheelScale)) / 2} ${(1000 * (1 - wheelScale)) / 2}) scale(${wheelScale})">${wheelBody({ withNumbers: false, hubContent: initial })}</g>`,
  );
}

/**
 * The sound switch: a gold speaker on the transfer icon's dark disc, with two sound waves while
 * sound is on and a red cross beside it while it is off.
 */
function soundIconSvg(on: boolean): string {
  const size = 130;
  const c = size / 2;
  const speaker =
    `<path d="M 30 52 L 46 52 L 66 34 L 66 96 L 46 78 L 30 78 Z" fill="url(#icon-gold)" ` +
    `stroke="${GOLD_DARK}" stroke-width="2" stroke-linejoin="round"/>`;
  const wave = (radius: number) =>
    `<path d="M ${74 + radius * 0.2} ${c - radius} A ${radius} ${radius} 0 0 1 ${74 + radius * 0.2} ${c + radius}" ` +
    `fill="none" stroke="url(#icon-gold)" stroke-width="7" stroke-linecap="round"/>`;
  const waves = wave(12) + wave(24);
  const cross =
    `<g stroke="#e8443c" stroke-width="8" stroke-linecap="round">` +
    `<line x1="78" y1="51" x2="102" y2="79"/><line x1="102" y1="51" x2="78" y2="79"/></g>`;
  return svgDocument(size, size, goldRimmedDisc(c) + speaker + (on ? waves : cross));
}

export function soundIconPictures(): Picture[] {
  return [
    { name: 'sound_on.png', width: 130, height: 130, svg: soundIconSvg(true) },
    { name: 'sound_off.png', width: 130, height: 130, svg: soundIconSvg(false) },
  ];
}

export function transferIconPicture(): Picture {
  return { name: 'infos.png', width: 130, height: 130, svg: transferIconSvg() };
}

export function appIconPictures(): Picture[] {
  return [512, 192].map((size) => ({
    name: `app_icon_${size}.png`,
    width: size,
    height: size,
    svg: appIconSvg(),
  }));
}

/** The icon launchers crop to their own shape (circle, squircle): the wheel sits well inside. */
export function maskableAppIconPicture(): Picture {
  return { name: 'app_icon_maskable_512.png', width: 512, height: 512, svg: appIconSvg(0.72) };
}

export function iconPictures(): Picture[] {
  return [
    transferIconPicture(),
    ...soundIconPictures(),
    ...appIconPictures(),
    maskableAppIconPicture(),
  ];
}
