/**
 * What the browser benchmarks share: a current client build, Debian's Chromium, a login to the
 * table, DevTools-protocol helpers and figure formatting. The game server and browser come from
 * the browser tests' fixtures, so a benchmark starts things exactly as the tests do.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { clientBuildReason } from '../e2e/support/client_build.ts';
import { REPO_ROOT, type GameServer } from '../e2e/support/game_server.ts';
import { DEMO, logIn, openGame, screen } from '../e2e/support/table.ts';
import { USER_MODEL_KEYS } from '../src/models/user_model.ts';

export {
  launchChromium,
  openPage,
  PHONE_LANDSCAPE,
  TABLE_VIEWPORT,
} from '../e2e/support/browser.ts';
export { startGameServer } from '../e2e/support/game_server.ts';

/** Builds the client into dist/ when it is missing or older than its sources. */
export function ensureClientBuilt(): void {
  const reason = clientBuildReason(REPO_ROOT);
  if (reason === undefined) return;
  console.info(`building the client (${reason})`);
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the client build failed');
}

/** Logs the first demo player in and waits until the table shows the server's balance. */
export async function logInToTable(page: Page, server: GameServer): Promise<void> {
  await openGame(page);
  await logIn(page, DEMO.one.phone, server.demoPassword);
  await screen(page, 'PellinorVantroGame').waitFor({ state: 'visible', timeout: 30_000 });
  // On show once its pictures are in: the loading overlay gone, the stage no longer held back.
  await page.waitForFunction(
    () =>
      document.querySelector('.table-stage[data-shown="true"]') !== null &&
      document.querySelector('.modal-overlay') === null,
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForFunction(
    () => Number(document.querySelector('[data-region="balance"]')?.textContent ?? '0') > 0,
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * Script source for addInitScript / evaluate from a function: the function's text called with
 * `arg`. tsx wraps named inner functions in a `__name` helper that exists only in Node, so the
 * page gets a stand-in for it.
 */
export function pageScript<T>(fn: (arg: T) => void, arg: T): { content: string } {
  return { content: `var __name = (f) => f;\n(${fn.toString()})(${JSON.stringify(arg)});` };
}

/** Slows the page's main thread by `rate` (4 = four times slower), as DevTools does. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** The page's performance counters (seconds for durations, bytes for heap). */
export async function metrics(session: CDPSession): Promise<Record<string, number>> {
  await session.send('Performance.enable');
  const { metrics: list } = await session.send('Performance.getMetrics');
  return Object.fromEntries(list.map((entry) => [entry.name, entry.value]));
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const usage = await session.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints a figure table: one "name  value" line each, names padded. */
export function printFigures(title: string, rows: [string, string | number][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.info(`\n${title}`);
  for (const [name, value] of rows) console.info(`  ${name.padEnd(width)}  ${value}`);
}

// ---- A table on a hand-moved clock, against a game scripted inside the page ----------------

/** Where the hermetic page claims to live; every request to it is answered by `serveFolder`. */
export const HERMETIC_ORIGIN = 'http://127.0.0.1:9';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a built client from a folder at HERMETIC_ORIGIN through request interception, so
 * that no server runs; `indexPath` is the page "/" stands for.
 */
export async function serveFolder(
  context: BrowserContext,
  folder: string,
  indexPath = 'index.html',
): Promise<void> {
  await context.route(`${HERMETIC_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const relative = path === '/' ? indexPath : path.slice(1);
    const file = resolve(folder, relative);
    if (!file.startsWith(resolve(folder)) || !existsSync(file) || !statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      headers: { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' },
    });
  });
}

export interface ScriptedGameOptions {
  slotSeconds: number;
  betCloseSeconds: number;
  /** The winning number of slot n is `winEvery` dividing n ? `winningNumber` : another. */
  winEvery: number;
  winningNumber: number;
  /** The keys of the user record, in the client's order (a page script imports nothing). */
  userKeys: readonly string[];
}

/** The scripted game as a page script, answering with the client's own user-record keys. */
export function scriptedGameScript(options: Omit<ScriptedGameOptions, 'userKeys'>): {
  content: string;
} {
  return pageScript(scriptedGame, { ...options, userKeys: USER_MODEL_KEYS });
}

declare global {
  interface Window {
    __game: { balanceCents: number; credits: number; slips: number };
    __timers: () => { timeouts: number; intervals: number };
  }
}

/**
 * Runs in the page: answers the client's server calls from a small game kept in the page, on
 * the page's (fake) clock. Slots follow the clock; a slip debits, a win waits until claimed,
 * a claim credits once. It keeps only the last ten results, so it does not grow with play.
 */
export function scriptedGame(options: ScriptedGameOptions): void {
  const game = { balanceCents: 100_000_00, credits: 0, slips: 0 };
  window.__game = game;
  const slotMs = options.slotSeconds * 1000;
  const results: { slot: number; number: number }[] = [];
  const stakes = new Map<number, Map<number, number>>();
  let waitingWin = 0;
  let drawnUpTo = -1;
  const slotAt = (now: number) => Math.floor(now / slotMs);
  const closeOf = (slot: number) => (slot + 1) * slotMs - options.betCloseSeconds * 1000;
  const numberOf = (slot: number) =>
    slot % options.winEvery === 0 ? options.winningNumber : (options.winningNumber + 3) % 10;
  const drawDue = (now: number) => {
    const current = slotAt(now);
    const last = now >= closeOf(current) ? current : current - 1;
    for (let slot = Math.max(drawnUpTo + 1, last - 9); slot <= last; slot += 1) {
      const number = numberOf(slot);
      results.unshift({ slot, number });
      results.length = Math.min(results.length, 10);
      waitingWin += (stakes.get(slot)?.get(number) ?? 0) * 9;
      stakes.delete(slot);
    }
    drawnUpTo = Math.max(drawnUpTo, last);
  };
  const user = () => {
    const record: Record<string, string> = {};
    for (const key of options.userKeys) record[key] = '0';
    return {
      ...record,
      ur_id: '1',
      name: 'Bench Player',
      role: 'player',
      userid: '9000000001',
      password: '',
      point: (game.balanceCents / 100).toFixed(2),
      device_name: 'web',
      device_id: 'web',
      regi_date: '2026-12-19',
      regi_time: '12:00:00',
      regi_from: 'bench',
    };
  };
  const answer = (endpoint: string, fields: URLSearchParams, now: number): unknown => {
    drawDue(now);
    switch (endpoint) {
      case 'authenticateMobile':
      case 'blockMe':
        return 'success';
      case 'getUserByUserid':
        return user();
      case 'getUserLimit':
        return '100000';
      case 'getGameInfo': {
        const slot = slotAt(now);
        const drawMs = (slot + 1) * slotMs;
        return {
          status: 'in_progress',
          second: String(Math.max(0, Math.floor((drawMs - now) / 1000) - 1)),
          slote_id: String(slot),
          draw_time: new Date(drawMs).toISOString().slice(11, 19),
        };
      }
      case 'playGameNows': {
        const slot = slotAt(now);
        const items = JSON.parse(fields.get('playData') ?? '[]') as Record<string, unknown>[];
        const total = items.reduce((sum, item) => sum + Number(item.point), 0);
        if (now >= closeOf(slot) || total * 100 > game.balanceCents) return { code: 'error' };
        const board = stakes.get(slot) ?? new Map<number, number>();
        for (const item of items) {
          const number = Number(item.pred_game);
          board.set(number, (board.get(number) ?? 0) + Number(item.point));
        }
        stakes.set(slot, board);
        game.balanceCents -= total * 100;
        game.slips += 1;
        return { code: 'success' };
      }
      case 'getResults':
        return results.map((result, index) => ({
          grst_id: String(result.slot),
          gm_id: '1',
          slote_id: String(result.slot),
          result_no: String(result.number),
          result_color: index % 2 === 0 ? 'red' : 'green',
          ex: '0',
          date_g: '2026-12-19',
        }));
      case 'checkWin': {
        const slot = Number(fields.get('slote_id'));
        return { code: results.some((r) => r.slot === slot) ? waitingWin : 0 };
      }
      case 'checkWining':
        return { code: waitingWin };
      case 'drawClaimAll':
        game.balanceCents += waitingWin * 100;
        if (waitingWin > 0) game.credits += 1;
        waitingWin = 0;
        return { code: 'success' };
      case 'getRequestInfo':
        return [];
      default:
        return { code: 'error' };
    }
  };
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(url).pathname;
    // Exit ends the server session without waiting for the answer; the scripted game has none.
    if (path.endsWith('/appinfo/session/end')) {
      return new Response('"success"', {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    const match = /\/appinfo\/WebServiceModule\/([A-Za-z]+)$/.exec(path);
    if (match === null) return realFetch(input, init);
    const fields = new URLSearchParams(typeof init?.body === 'string' ? init.body : '');
    return new Response(JSON.stringify(answer(match[1], fields, Date.now())), {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  };
}

/**
 * Runs in the page: counts live timeouts and intervals by wrapping the timer functions that
 * are in place when it runs (install the page clock first, so it wraps the clock's).
 */
export function timerCounter(): void {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setT(
      (...args: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') handler(...args);
      },
      delay,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    intervals.delete(id);
    clearT(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setI(handler, delay, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    timeouts.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;
  window.__timers = () => ({ timeouts: timeouts.size, intervals: intervals.size });
}

/** Moves the page clock on in steps, so replies and rAF work are interleaved as in real time. */
export async function runClock(page: Page, totalMs: number, stepMs = 1000): Promise<void> {
  for (let done = 0; done < totalMs; done += stepMs) {
    await page.clock.runFor(Math.min(stepMs, totalMs - done));
  }
}

/** Taps an element through its own click(), which needs no animation frame to settle. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.evaluate((target) => {
    const element = document.querySelector<HTMLElement>(target);
    if (element === null) throw new Error(`nothing matches ${target}`);
    element.click();
  }, selector);
}

/** The page-clock moment the tables on a hand-moved clock start near. */
export const SCRIPTED_START_MS = Date.UTC(2026, 11, 19, 12, 0, 0);

export interface ScriptedTableOptions {
  /** The built client to serve, and the page "/" stands for in it. */
  folder: string;
  indexPath?: string;
  /** A paused clock moves only when told to; a running one also runs on by itself. */
  paused?: boolean;
  game: Omit<ScriptedGameOptions, 'userKeys'>;
  /** Page scripts put in before the scripted game, and after it (those that wrap its fetch). */
  before?: { content: string }[];
  after?: { content: string }[];
}

/**
 * Opens the table on Playwright's page clock against the game scripted in the page and logs
 * in. Gives back the page-clock time at which the next slot starts.
 */
export async function openScriptedTable(
  { page, context }: { page: Page; context: BrowserContext },
  options: ScriptedTableOptions,
): Promise<number> {
  await serveFolder(context, options.folder, options.indexPath);
  await page.clock.install({ time: SCRIPTED_START_MS - 5_000 });
  if (options.paused) await page.clock.pauseAt(SCRIPTED_START_MS - 4_000);
  for (const script of options.before ?? []) await page.addInitScript(script);
  await page.addInitScript(scriptedGameScript(options.game));
  for (const script of options.after ?? []) await page.addInitScript(script);
  await page.goto(`${HERMETIC_ORIGIN}/`);
  await screen(page, 'MloginPage').waitFor({ state: 'visible' });
  await hermeticLogIn(page);
  const slotMs = options.game.slotSeconds * 1000;
  return Math.ceil((await page.evaluate(() => Date.now())) / slotMs) * slotMs;
}

/** Logs in on the hermetic page: types into the form, taps Log in, runs the clock to the table. */
export async function hermeticLogIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter Mobile Number', { exact: true }).fill(DEMO.one.phone);
  await page.getByPlaceholder('Password', { exact: true }).fill('bench-password');
  await page.getByRole('button', { name: 'Log in', exact: true }).evaluate((button) => {
    (button as HTMLElement).click();
  });
  for (let step = 0; step < 60; step += 1) {
    if (await screen(page, 'PellinorVantroGame').count()) return;
    await page.clock.runFor(500);
  }
  throw new Error('the table did not open after logging in');
}
