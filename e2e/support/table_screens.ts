/**
 * The table brought to one frame that is the same on every run, for screenshots: the built
 * client against a game scripted in the page, on Playwright's page clock, paused, with a seeded
 * Math.random and every running animation held at the page clock's moment. The frame is the
 * table idle in a betting round with one chip on the number 4 (the wheel at rest on the last
 * draw, the clock at 00:39); the browser tests compare each region's box and a few crops of it
 * with references kept in e2e/screens/, and the screenshot tool takes whole pictures of it.
 */
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { openScriptedTable, pageScript, tap } from '../../bench/table_session.ts';
import { PHONE_LANDSCAPE, TABLE_VIEWPORT, openPage, type WatchedPage } from './browser.ts';
import { REPO_ROOT } from './game_server.ts';

export const SCREEN_SLOT_SECONDS = 60;

/** The two screens the table is drawn for: a phone held sideways at 3× pixels, and 1920 × 1080. */
export const SCREEN_SIZES: Record<'phone' | 'table', BrowserContextOptions> = {
  phone: { viewport: PHONE_LANDSCAPE, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  table: { viewport: TABLE_VIEWPORT },
};
export type ScreenSize = keyof typeof SCREEN_SIZES;

/** Moments, in ms after the start of the slot in which the bet is placed. */
export const IDLE_MOMENT_MS = 20_000;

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

/** Waits until the fonts and every picture in the page have loaded and been decoded. */
async function picturesDrawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
}

export interface ScriptedScreen {
  watched: WatchedPage;
  /** Moves the table to `atMs` after the start of the betting slot and holds its frame there. */
  holdAt(atMs: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the table at one of the two sizes, logs in, waits for the betting round and puts a
 * 5-point chip on the number 4 (the number every slot draws here, so a landing is a win).
 */
export async function openScriptedScreen(
  browser: Browser,
  size: ScreenSize,
): Promise<ScriptedScreen> {
  const watched = await openPage(browser, SCREEN_SIZES[size]);
  const { page } = watched;
  try {
    const slotStart = await openScriptedTable(watched, {
      folder: join(REPO_ROOT, 'dist'),
      paused: true,
      game: {
        slotSeconds: SCREEN_SLOT_SECONDS,
        betCloseSeconds: 10,
        winEvery: 1,
        winningNumber: 4,
      },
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
    // Position 3 is the number 4.
    await tap(page, '[data-region="cell-3"]');
    return {
      watched,
      async holdAt(atMs) {
        await settledRun(page, slotStart + atMs - (await pageNow(page)));
        await picturesDrawn(page);
        await animationsAtPageClock(page);
      },
      close: () => watched.close(),
    };
  } catch (error) {
    await watched.close();
    throw error;
  }
}

/** A region's box in canvas units (the canvas is 1920 × 1080 whatever the screen). */
export interface RegionBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every region on the table that is laid out now, by its name, in canvas units. */
export async function regionBoxes(page: Page): Promise<Record<string, RegionBox>> {
  return page.evaluate(() => {
    const canvas = document.querySelector('.table-canvas')?.getBoundingClientRect();
    if (!canvas) throw new Error('the table canvas is not drawn');
    const scale = canvas.width / 1920;
    const boxes: Record<string, RegionBox> = {};
    for (const element of document.querySelectorAll<HTMLElement>('.table-canvas [data-region]')) {
      const name = element.dataset.region ?? '';
      if (element.getClientRects().length === 0 || name in boxes) continue;
      const box = element.getBoundingClientRect();
      const round = (value: number) => Math.round(value * 100) / 100;
      boxes[name] = {
        x: round((box.left - canvas.left) / scale),
        y: round((box.top - canvas.top) / scale),
        width: round(box.width / scale),
        height: round(box.height / scale),
      };
    }
    return boxes;
  });
}

/** A kept crop: where it lies in canvas units, and how many units make one of its pixels. */
export interface Crop extends RegionBox {
  unitsPerPixel: number;
}

const plateCrop = (x: number, y: number, width: number, height: number): Crop => ({
  x,
  y,
  width,
  height,
  unitsPerPixel: 1.5,
});

/**
 * The kept crops: the parts whose drawing went wrong before. The wheel with the centre ball and
 * the gold rim over it; each kind of plate with the rail beside it where it meets an edge; and
 * the number 4 with the chip on its bet box, and the number 5 beside it.
 */
export const CROPS: Record<string, Crop> = {
  wheel: { x: 505, y: 0, width: 910, height: 720, unitsPerPixel: 3 },
  take: plateCrop(0, 790, 240, 65),
  'cancel-bet': plateCrop(405, 810, 250, 60),
  'cancel-specific': plateCrop(1285, 795, 340, 70),
  'bet-ok': plateCrop(1680, 790, 240, 65),
  exit: plateCrop(1710, 1015, 210, 65),
  'total-bet': plateCrop(0, 1015, 260, 65),
  'bet-box-of-4': plateCrop(590, 880, 185, 55),
  'number-4': plateCrop(635, 930, 95, 85),
  'number-5': plateCrop(820, 930, 95, 85),
};

/** The kept references, one folder per screen size. */
export const SCREENS_REFERENCE_DIR = join(REPO_ROOT, 'e2e', 'screens');
