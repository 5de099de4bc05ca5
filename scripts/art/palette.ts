import type { Stop } from './svg_kit.ts';

// One palette for the whole table: deep casino reds, near-black lacquer and polished gold.

export const GOLD_BRIGHT = '#fff1b3';
export const GOLD = '#f2c85b';
export const GOLD_MID = '#d49a2a';
export const GOLD_DARK = '#8a5a12';
export const RED_DEEP = '#7a0a10';
export const RED = '#b5121b';
export const RED_BRIGHT = '#ff3b2f';
export const LACQUER = '#141012';
export const WARM_GLOW = '#ffb43c';

/** Polished gold, lit from above: highlight, body, shadow band, reflected light. */
export const GOLD_STOPS: Stop[] = [
  [0, GOLD_BRIGHT],
  [0.22, GOLD],
  [0.5, GOLD_MID],
  [0.62, GOLD_DARK],
  [0.85, GOLD],
  [1, '#b07a1c'],
];

export const GOLD_STOPS_LIT: Stop[] = [
  [0, '#ffffff'],
  [0.2, '#fff0a0'],
  [0.5, '#ffcc40'],
  [0.62, '#c98a18'],
  [0.85, '#ffe070'],
  [1, '#e0a52c'],
];
