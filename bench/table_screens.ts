/**
 * Table screenshots at fixed moments, for comparing the look before and after a change to how
 * the table is drawn: `npm run screens -- <label>` writes test-artefacts/screens/<label>/, and
 * `npm run screens -- compare <label-a> <label-b>` prints, per picture, how many pixels differ
 * and by how much.
 *
 * The table runs on Playwright's page clock, paused, against a game scripted in the page (the
 * production build in dist/), and the page's Math.random is seeded, so every run reaches the
 * same frame at the same moment: idle with a bet on the board, in the middle of the spin, and
 * after the landing of a win. Two viewports: the phone held sideways (844 × 390 at 3× pixels)
 * and a 1920 × 1080 screen. Never fails on a difference; it prints figures.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT } from '../e2e/support/game_server.ts';
import { decodePng, encodeSmallestPng } from '../scripts/art/png_codec.ts';
import {
  ensureClientBuilt,
  launchChromium,
  openPage,
  openScriptedTable,
  pageScript,
  PHONE_LANDSCAPE,
  printFigures,
  TABLE_VIEWPORT,
  tap,
} from './table_session.ts';

const SLOT_SECONDS = 60;
const SCREENS_DIR = join(REPO_ROOT, 'test-artefacts', 'screens');

/** Moments, in ms after the start of the slot in which the bet is placed. */
const MOMENTS: [name: string, atMs: number][] = [
  ['idle', 20_000],
  ['late-spin', SLOT_SECONDS * 1000 + 7_000],
  ['landed', SLOT_SECONDS * 1000 + 12_000],
];

/** Runs in the page: a seeded Math.random, so the ball's resting face is the same every run. */
function seededRandom(seed: number): void {
  let state = seed >>> 0;
  Math.random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Runs in the page after the scripted game: counts replies not yet read, so the clock is moved
 * on only once every reply of the moment before has been taken in, whatever real time that took.
 */
function pendingReplies(): void {
  let pending = 0;
  (window as unknown as { __pending: () => number }).__pending = () => pending;
  const track = <T>(promise: Promise<T>): Promise<T> => {
    pending += 1;
    return promise.finally(() => (pending -= 1));
  };
  const scripted = window.fetch;
  window.fetch = (input, init) => track(scripted(input, init));
  for (const name of ['arrayBuffer', 'text', 'json', 'blob'] as const) {
    const read = Response.prototype[name] as (this: Response) => Promise<unknown>;
    Object.defineProperty(Response.prototype, name, {
      value(this: Response) {
        return track(read.call(this));
      },
    });
  }
}

/**
 * Runs in the page: the animation timeline reads the paused page clock. The table starts the
 * browser's animations (the wheel's spin, the star's pulse) at moments of the page clock, which
 * the faked clock moves but the browser's own timeline does not.
 */
function timelineOnPageClock(): void {
  Object.defineProperty(document.timeline, 'currentTime', { get: () => performance.now() });
}

/** Holds every running animation at the frame the page clock stands at. */
async function animationsAtPageClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const start = animation.startTime;
      if (start === null) continue;
      animation.pause();
      animation.currentTime = performance.now() - Number(start);
    }
  });
}

/** Runs in the page: notes the page-clock second of the slot at which the spin's line shows. */
function spinMoment(): void {
  new MutationObserver(() => {
    const text = document.querySelector('[data-region="message"]')?.textContent ?? '';
    if (text.startsWith('FOR AMUSEMENT'))
      (window as unknown as { __spinAt?: number }).__spinAt = Date.now() % 60_000;
  }).observe(document, { subtree: true, characterData: true, childList: true });
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Moves the paused page clock on in steps, letting every reply land before the next step. */
async function settledRun(page: Page, totalMs: number, stepMs = 50): Promise<void> {
  for (let done = 0; done < totalMs; done += stepMs) {
    await page.clock.runFor(Math.min(stepMs, totalMs - done));
    await page.waitForFunction(
      () => (window as unknown as { __pending: () => number }).__pending() === 0,
      undefined,
      { polling: 5 },
    );
  }
}

async function shoot(browser: Browser, viewport: 'phone' | 'table', folder: string) {
  const options =
    viewport === 'phone'
      ? { viewport: PHONE_LANDSCAPE, deviceScaleFactor: 3, isMobile: true, hasTouch: true }
      : { viewport: TABLE_VIEWPORT };
  const watched = await openPage(browser, options);
  const { page } = watched;
  try {
    const slotStart = await openScriptedTable(watched, {
      folder: join(REPO_ROOT, 'dist'),
      paused: true,
      game: { slotSeconds: SLOT_SECONDS, betCloseSeconds: 10, winEvery: 1, winningNumber: 4 },
      before: [pageScript(seededRandom, 20261220)],
      after: [
        pageScript(pendingReplies, null),
        pageScript(timelineOnPageClock, null),
        pageScript(spinMoment, null),
      ],
    });
    await page.evaluate(() => document.fonts.ready);
    await settledRun(page, slotStart + 10_000 - (await pageNow(page)));
    await tap(page, '[data-region="chip-5"]');
    // Position 3 is the number 4, the number every slot draws here: the landing is a win.
    await tap(page, '[data-region="cell-3"]');
    for (const [moment, atMs] of MOMENTS) {
      await settledRun(page, slotStart + atMs - (await pageNow(page)));
      // Pictures decode and fonts load in real time; the paused clock keeps the frame still.
      await page.waitForTimeout(300);
      const file = join(folder, `${viewport}-${moment}.png`);
      await animationsAtPageClock(page);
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
    if (watched.problems.length > 0)
      console.info(`  page problems: ${watched.problems.join('; ')}`);
  } finally {
    await watched.close();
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
    for (const viewport of ['phone', 'table'] as const) await shoot(browser, viewport, folder);
  } finally {
    await browser.close();
  }
  writeFileSync(join(folder, 'moments.txt'), MOMENTS.map(([n, t]) => `${n} ${t} ms`).join('\n'));
}

await main();
