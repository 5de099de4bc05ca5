import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../scripts/cluster/cluster.ts';
import { clusterUnavailableReason } from '../scripts/cluster/network.ts';
import { launchChromium, openPage } from './support/browser.ts';
import { clusterAsGameServer, forceClusterResult } from './support/cluster_server.ts';
import type { GameServer } from './support/game_server.ts';
import {
  DEMO,
  TEXT,
  balance,
  betOn,
  chip,
  logInToTable,
  numberCell,
  openGame,
  region,
  serverBalance,
  tap,
  waitForBettingRound,
  waitForLanding,
  waitForMessage,
  winPoints,
} from './support/table.ts';

/**
 * A whole round played in the browser through the proxy, over HTTPS, against two hosts that
 * share one database: the login, the slip, the draw and the claim may each reach either host.
 */

const unavailable = clusterUnavailableReason();

describe.skipIf(unavailable)(
  unavailable ? `a round through the proxy (skipped: ${unavailable})` : 'a round through the proxy',
  () => {
    let cluster: Cluster | undefined;
    let server: GameServer;
    let browser: Browser | undefined;

    beforeAll(async () => {
      cluster = await startCluster({
        hosts: 2,
        workersPerHost: 1,
        serverEnv: { SLOT_SECONDS: '30', ALLOW_FORCED_RESULTS: 'on', LOG_LEVEL: 'error' },
      });
      // The proxy's certificate is made for the run: the browser is told to trust its key, as
      // a phone trusts a real certificate (the page's offline worker needs a trusted one).
      browser = await launchChromium([
        `--ignore-certificate-errors-spki-list=${cluster.proxyKeyPin}`,
      ]);
      server = clusterAsGameServer(cluster);
    }, 150_000);
    afterAll(async () => {
      await browser?.close();
      await cluster?.stop();
    }, 60_000);

    it('logs in, bets 10 on a forced 7, sees the win of 90 and takes it into the balance', async () => {
      // The proxy's certificate is made for the run, so no browser knows its issuer.
      const watched = await openPage(browser!, {
        baseURL: server.baseUrl,
        ignoreHTTPSErrors: true,
      });
      try {
        const { page } = watched;
        const start = DEMO.one.points;
        await openGame(page);
        await logInToTable(page, DEMO.one.phone, server.demoPassword);
        await forceClusterResult(server, 7, await waitForBettingRound(page, server));

        await tap(chip(page, 10));
        await tap(numberCell(page, 7));
        expect(await betOn(page, 7)).toBe(10);
        await tap(region(page, 'bet-ok'));
        await waitForMessage(page, TEXT.betAccepted, 20_000);
        await expect.poll(() => balance(page)).toBe(start - 10);

        await waitForMessage(page, TEXT.amusement, 45_000);
        await waitForLanding(page);
        await expect.poll(() => winPoints(page)).toBe(90);
        await region(page, 'take').click();
        await expect.poll(() => winPoints(page)).toBe(0);
        await expect.poll(() => serverBalance(server, DEMO.one.phone)).toBe(start - 10 + 90);
        await expect.poll(() => balance(page)).toBe(start - 10 + 90);
      } finally {
        await watched.close();
      }
      expect(watched.problems, 'script errors or console errors on the page').toEqual([]);
    });
  },
);
