/**
 * Table screenshots at fixed moments, for comparing the look before and after a change to how
 * the table is drawn: `npm run screens:shots -- <label>` writes test-artefacts/screens/<label>/,
 * and `npm run screens:shots -- compare <label-a> <label-b>` prints, per picture, how many
 * pixels differ and by how much.
 *
 * The table is held at each moment as the browser tests' screenshot check holds it (see
 * e2e/support/table_screens.ts): idle with a bet on the board, in the middle of the spin, and
 * after the landing of a win, at the phone's size (844 × 390 at 3× pixels) and at 1920 × 1080.
 * Never fails on a difference; it prints figures.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { REPO_ROOT } from '../e2e/support/game_server.ts';
import {
  IDLE_MOMENT_MS,
  SCREEN_SLOT_SECONDS,
  openScriptedScreen,
  type ScreenSize,
} from '../e2e/support/table_screens.ts';
import { decodePng, encodeSmallestPng } from '../scripts/art/png_codec.ts';
import { ensureClientBuilt, launchChromium, printFigures } from './table_session.ts';

const SCREENS_DIR = join(REPO_ROOT, 'test-artefacts', 'screens');

/** Moments, in ms after the start of the slot in which the bet is placed. */
const MOMENTS: [name: string, atMs: number][] = [
  ['idle', IDLE_MOMENT_MS],
  ['late-spin', SCREEN_SLOT_SECONDS * 1000 + 7_000],
  ['landed', SCREEN_SLOT_SECONDS * 1000 + 12_000],
];

async function shoot(browser: Browser, size: ScreenSize, folder: string) {
  const screen = await openScriptedScreen(browser, size);
  const { page, problems } = screen.watched;
  try {
    for (const [moment, atMs] of MOMENTS) {
      await screen.holdAt(atMs);
      const file = join(folder, `${size}-${moment}.png`);
      await page.screenshot({ path: file });
      const state = await page.evaluate(() => ({
        wheel: document.querySelector<HTMLElement>('[data-region="wheel"] img')?.style.transform,
        animations: document.getAnimations().length,
        star: document.querySelector<HTMLElement>('[data-region="star"] .table-piece')?.style
          .opacity,
        at: Date.now() % 60_000,
        spinAt: (window as unknown as { __spinAt?: number }).__spinAt,
      }));
      console.info(`  ${file} ${JSON.stringify(state)}`);
    }
    if (problems.length > 0) console.info(`  page problems: ${problems.join('; ')}`);
  } finally {
    await screen.close();
  }
}

function compare(labelA: string, labelB: string): void {
  const rows: [string, string][] = [];
  for (const name of readdirSync(join(SCREENS_DIR, labelA)).filter(
    (f) => f.endsWith('.png') && !f.startsWith('difference-'),
  )) {
    const fileB = join(SCREENS_DIR, labelB, name);
    if (!existsSync(fileB)) {
      rows.push([name, `missing in ${labelB}`]);
      continue;
    }
    const a = decodePng(readFileSync(join(SCREENS_DIR, labelA, name)));
    const b = decodePng(readFileSync(fileB));
    if (a.width !== b.width || a.height !== b.height) {
      rows.push([name, `size ${a.width}×${a.height} against ${b.width}×${b.height}`]);
      continue;
    }
    // A picture of where they differ: the difference, brightened, on black.
    const shown = Buffer.alloc(a.data.length);
    let differing = 0;
    let over16 = 0;
    let largest = 0;
    let total = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      let pixel = 0;
      for (let c = 0; c < 3; c += 1)
        pixel = Math.max(pixel, Math.abs(a.data[i + c] - b.data[i + c]));
      if (pixel > 0) differing += 1;
      shown.fill(Math.min(255, pixel * 4), i, i + 3);
      shown[i + 3] = 255;
      if (pixel > 16) over16 += 1;
      largest = Math.max(largest, pixel);
      total += pixel;
    }
    writeFileSync(
      join(SCREENS_DIR, labelB, `difference-from-${labelA}-${name}`),
      encodeSmallestPng({ width: a.width, height: a.height, data: shown }),
    );
    const pixels = a.width * a.height;
    const share = (count: number) => `${((count / pixels) * 100).toFixed(3)} %`;
    rows.push([
      name,
      `${share(differing)} of pixels differ, ${share(over16)} by more than 16 of 255; ` +
        `largest ${largest}, mean ${(total / pixels).toFixed(3)}`,
    ]);
  }
  printFigures(`Screenshots ${labelA} against ${labelB}`, rows);
}

async function main(): Promise<void> {
  const [first, ...rest] = process.argv.slice(2);
  if (first === 'compare') {
    compare(rest[0] ?? 'before', rest[1] ?? 'after');
    return;
  }
  const label = first ?? 'latest';
  ensureClientBuilt();
  const folder = join(SCREENS_DIR, label);
  mkdirSync(folder, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const size of ['phone', 'table'] as const) await shoot(browser, size, folder);
  } finally {
    await browser.close();
  }
  writeFileSync(join(folder, 'moments.txt'), MOMENTS.map(([n, t]) => `${n} ${t} ms`).join('\n'));
}

await main();
