import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium, openPage, type WatchedPage } from '../support/browser.ts';
import { startGameServer, type GameServer } from '../support/game_server.ts';
import { waitForOfflineWorker } from '../support/offline_worker.ts';
import {
  DEMO,
  TEXT,
  balance,
  chip,
  forceResult,
  logInToTable,
  numberCell,
  openGame,
  region,
  secondsLeftOnServer,
  serverBalance,
  tap,
  waitForBettingRound,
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
      startGameServer({ betCloseSeconds: 10 }),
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

/** Seconds left in the server's open slot, asked of the server directly (not through the proxy). */
export const serverSecondsLeft = secondsLeftOnServer;

/** The table's clock in seconds, or undefined when it does not show a time. */
export async function clockShows(page: Page): Promise<number | undefined> {
  const text = ((await region(page, 'clock').textContent()) ?? '').trim();
  const match = /^(\d+):(\d\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** What a busy machine may add to the table's own second before its poll is answered. */
const LOAD_SLACK_MS = 8_000;

/**
 * Checks that the table counts down the server's open slot again once the server is reachable:
 * within a few seconds (or, when the slot is too near its draw for a round to start, a few
 * seconds after the next slot opens) the clock shows about the server's seconds left, and then
 * it moves on.
 */
export async function expectCountdownResumes(page: Page, server: GameServer): Promise<void> {
  const left = await serverSecondsLeft(server);
  const within = (left >= 6 ? 2_000 : (left + 1) * 1000 + 2_000) + LOAD_SLACK_MS;
  let shown: number | undefined;
  let serverLeft = 0;
  await expect
    .poll(
      async () => {
        serverLeft = await serverSecondsLeft(server);
        shown = await clockShows(page);
        // The client counts from the reply it got; the server reports one second short.
        return shown !== undefined && shown > 0 && Math.abs(shown - serverLeft) <= 2;
      },
      { timeout: within, interval: 200 },
    )
    .toBe(true)
    .catch((error: Error) => {
      error.message += ` (clock ${shown}, server ${serverLeft}, ${within} ms after it came back)`;
      throw error;
    });
  const first = shown ?? 0;
  await expect
    .poll(() => clockShows(page), { timeout: 5_000, message: 'the clock keeps counting' })
    .toBeLessThan(first);
}

/**
 * Logs the first demo player in, waits for a round with room to bet (whatever moment the test
 * starts at), makes that round's slot draw `number`, and bets `stake` on it with Bet OK.
 * Gives the player's balance on the server before the bet.
 */
export async function logInAndBetOnForcedWin(
  bed: FaultyTestbed,
  page: Page,
  number: number,
  stake: 10 | 50,
): Promise<number> {
  // Read first: the admin command it runs can take seconds on a busy machine, and the taps
  // below must follow the wait for the round at once.
  const start = await serverBalance(bed.server, DEMO.one.phone);
  await openGame(page);
  await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
  // Before the round is picked, so that a test may take the server away right after the bet.
  await waitForOfflineWorker(page);
  const slotId = await waitForBettingRound(page, bed.server);
  await forceResult(bed.server, number, slotId);
  await tap(chip(page, stake));
  await tap(numberCell(page, number));
  await tap(region(page, 'bet-ok'));
  await waitForMessage(page, TEXT.betAccepted, 20_000);
  await expect.poll(() => balance(page)).toBe(start - stake);
  return start;
}
