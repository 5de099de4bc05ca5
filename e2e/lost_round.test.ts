/*
 * Plays a round that is sure to lose, then replays its slip in the next one. The result is forced
 * before any chip is placed, and the page's balance and board are followed through the landing,
 * the replay and the automatic send. The server's balance at the end confirms both stakes.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  TEXT,
  balance,
  betOn,
  chip,
  forceResult,
  logInToTable,
  numberCell,
  openGame,
  region,
  serverBalance,
  tap,
  totalBet,
  waitForBettingRound,
  waitForLanding,
  waitForMessage,
  winPoints,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

describe('a lost round with chips on the board', () => {
  it('clears the board, offers Previous Bet, and the replay puts the slip back', async () => {
    await bed.withPage('lost round', async ({ page }) => {
      const start = DEMO.one.points;
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      // The inner wait runs first and its result tells forceResult which round to fix. The draw is
      // 3 and the chips go on 7, so the slip cannot win.
      await forceResult(bed.server, 3, await waitForBettingRound(page, bed.server));

      await tap(chip(page, 10));
      // The 10 chip goes on twice, 10 + 10, hence the 20 on the board and start - 20 below.
      await tap(numberCell(page, 7));
      await tap(numberCell(page, 7));
      await tap(region(page, 'bet-ok'));
      await waitForMessage(page, TEXT.betAccepted, 20_000);
      await expect.poll(() => balance(page)).toBe(start - 20);

      await waitForLanding(page);
      // The lose path: nothing to take, the board empties and the replay is offered.
      await expect.poll(() => betOn(page, 7)).toBe(0);
      expect(await totalBet(page)).toBe(0);
      expect(await winPoints(page)).toBe(0);
      await region(page, 'previous-bet').waitFor({ state: 'visible', timeout: 20_000 });
      expect(await region(page, 'bet-ok').count()).toBe(0);

      // Betting stays open until the clock's closing mark, about ten seconds after the landing.
      await tap(region(page, 'previous-bet'));
      expect(await betOn(page, 7)).toBe(20);
      expect(await totalBet(page)).toBe(20);
      // The page takes the replayed 20 off its balance before the slip is sent: start - 20 - 20.
      expect(await balance(page)).toBe(start - 40);
      await region(page, 'bet-ok').waitFor({ state: 'visible' });
      expect(await region(page, 'previous-bet').count()).toBe(0);

      // The closing mark sends the replayed slip by itself.
      await waitForMessage(page, TEXT.betAccepted, 20_000);
      await expect.poll(() => serverBalance(bed.server, DEMO.one.phone)).toBe(start - 40);
    });
  });
});
