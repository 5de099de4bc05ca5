import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium, openPage, type WatchedPage } from '../support/browser.ts';
import { startGameServer, type GameServer } from '../support/game_server.ts';
import {
  DEMO,
  TEXT,
  balance,
  chip,
  forceNextResult,
  logInToTable,
  numberCell,
  openGame,
  region,
  serverBalance,
  waitForMessage,
} from '../support/table.ts';
import { startFaultProxy, type FaultProxy } from './fault_proxy.ts';

/**
 * A game server with the fault proxy in front of it: the browser loads the game and talks to
 * the server only through the proxy, so a test can spoil any reply or take the server away.
 */
export interface FaultyTestbed {
  readonly server: GameServer;
  readonly proxy: FaultProxy;
  readonly browser: Browser;
  /**
   * Opens the game in a fresh context, runs `body`, then checks that no uncaught error and no
   * unhandled promise rejection reached the page. Failed loads that the browser itself logs
   * while the proxy refuses or spoils replies are what these tests cause, so they are allowed.
   */
  withPage(body: (watched: WatchedPage) => Promise<void>): Promise<void>;
}

declare global {
  interface Window {
    __rejections: string[];
  }
}

/** The browser's own line for a request that failed or was answered with an error status. */
const NETWORK_LOG = /^console error: Failed to load resource: /;

export function useFaultyTestbed(): FaultyTestbed {
  let server: GameServer | undefined;
  let proxy: FaultProxy | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startGameServer({ slotSeconds: 20, betCloseSeconds: 10 }),
      launchChromium(),
    ]);
    proxy = await startFaultProxy(server.baseUrl);
  });
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await server?.stop();
  });

  const bed: FaultyTestbed = {
    get server() {
      if (!server) throw new Error('the game server has not started');
      return server;
    },
    get proxy() {
      if (!proxy) throw new Error('the proxy has not started');
      return proxy;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
    async withPage(body) {
      const watched = await openPage(bed.browser, { baseURL: bed.proxy.baseUrl });
      await watched.page.addInitScript(() => {
        window.__rejections = [];
        window.addEventListener('unhandledrejection', (event) => {
          window.__rejections.push(String(event.reason));
        });
      });
      try {
        await body(watched);
        const rejections = await watched.page.evaluate(() => window.__rejections);
        expect(rejections, 'unhandled promise rejections on the page').toEqual([]);
      } catch (error) {
        if (error instanceof Error) {
          error.message += `\n\nLast console lines:\n${watched.consoleLines.slice(-30).join('\n')}`;
        }
        throw error;
      } finally {
        bed.proxy.heal();
        await watched.close();
      }
      const problems = watched.problems.filter((problem) => !NETWORK_LOG.test(problem));
      expect(problems, 'uncaught errors or console errors on the page').toEqual([]);
    },
  };
  return bed;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Seconds left in the server's open slot, asked of the server directly (not through the proxy). */
export async function serverSecondsLeft(server: GameServer): Promise<number> {
  const info = (await server.call('getGameInfo', { gm_id: '1' })) as {
    status?: string;
    second?: string;
  };
  return info.status === 'in_progress' ? Number(info.second) : 0;
}

/** Waits until the server's slot has at least `seconds` left (sleeping into the next slot). */
export async function waitForSlotWith(server: GameServer, seconds: number): Promise<void> {
  for (;;) {
    const left = await serverSecondsLeft(server);
    if (left >= seconds) return;
    await sleep(Math.max(200, left * 1000 + 1200));
  }
}

/** The table's clock in seconds, or undefined when it does not show a time. */
export async function clockShows(page: Page): Promise<number | undefined> {
  const text = ((await region(page, 'clock').textContent()) ?? '').trim();
  const match = /^(\d+):(\d\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * How long after the server is back the table must count down its slot: 2 s, or, when the
 * slot is too near its draw for a round to start, 2 s after the next slot opens.
 */
export async function countdownDeadlineMs(server: GameServer): Promise<number> {
  const left = await serverSecondsLeft(server);
  return left >= 6 ? 2_000 : (left + 1) * 1000 + 2_000;
}

/**
 * Checks that the table counts down the server's open slot: `within` ms from now the clock
 * shows about the server's seconds left, and a second later it has moved on.
 */
export async function expectCountdownWithin(
  page: Page,
  server: GameServer,
  within: number,
): Promise<void> {
  await sleep(within);
  const left = await serverSecondsLeft(server);
  const shown = await clockShows(page);
  expect(shown, `the clock ${within} ms after the server came back`).toBeDefined();
  // The client counts from the reply it got; the server reports one second short.
  expect(Math.abs((shown ?? 0) - left), `clock ${shown}, server ${left}`).toBeLessThanOrEqual(2);
  await sleep(1_200);
  const later = await clockShows(page);
  expect(later, 'the clock keeps counting').toBeLessThan(shown ?? 0);
}

/**
 * Logs the first demo player in at a slot with room to bet, makes that slot draw `number`, and
 * bets `stake` on it with Bet OK. Gives the player's balance on the server before the bet.
 */
export async function logInAndBetOnForcedWin(
  bed: FaultyTestbed,
  page: Page,
  number: number,
  stake: 10 | 50,
): Promise<number> {
  await waitForSlotWith(bed.server, 17);
  await forceNextResult(bed.server, number);
  await openGame(page);
  await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
  const start = await serverBalance(bed.server, DEMO.one.phone);
  await waitForMessage(page, TEXT.pleaseBet, 10_000);
  await chip(page, stake).click();
  await numberCell(page, number).click();
  await region(page, 'bet-ok').click();
  await waitForMessage(page, TEXT.betAccepted, 10_000);
  await expect.poll(() => balance(page), { timeout: 10_000 }).toBe(start - stake);
  return start;
}
