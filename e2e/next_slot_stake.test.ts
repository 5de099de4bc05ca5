/*
 * Places a slip in the gap where one draw is still spinning and the next round is already open.
 * The earlier landing must leave the slip alone, and the slip's own draw must pay it. The order
 * matters: the spin is awaited first, then the slot is read and its result forced, and the bet
 * comes last.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  TEXT,
  betOn,
  chip,
  clockSeconds,
  forceResult,
  logInToTable,
  nextFrames,
  numberCell,
  openGame,
  region,
  serverBalance,
  serverSlot,
  tap,
  totalBet,
  waitForLanding,
  waitForMessage,
  waitInPage,
  winPoints,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

describe('a slip accepted while the previous draw still spins', () => {
  it('stays on the board through that landing and is settled at its own draw', async () => {
    await bed.withPage('next slot stake', async ({ page }) => {
      const start = DEMO.one.points;
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);

      // A draw's spin, with the next slot's round already counting down on the clock.
      await waitForMessage(page, TEXT.amusement, 60_000);
      // Reads the last two digits of the clock's text, so a text ending in 47 gives 47. A missing
      // clock or other text gives 0 and the wait goes on. Twenty seconds leave time to bet.
      await waitInPage(
        page,
        `Number(/(\\d\\d)$/.exec(document.querySelector('[data-region="clock"]')?.textContent ?? '')?.[1] ?? 0) >= 20`,
        10_000,
      );
      // Read during the spin, so the forced 4 belongs to the round now open and not to the draw in
      // progress.
      const { slotId } = await serverSlot(bed.server);
      await forceResult(bed.server, 4, slotId);
      await tap(chip(page, 10));
      await tap(numberCell(page, 4));
      await tap(region(page, 'bet-ok'));
      await waitForMessage(page, TEXT.betAccepted, 20_000);
      await expect.poll(() => serverBalance(bed.server, DEMO.one.phone)).toBe(start - 10);

      // The previous draw lands: the slip is not its own, so it stays, and no replay is offered.
      await waitForMessage(page, TEXT.pleaseBet, 20_000);
      await nextFrames(page);
      expect([await betOn(page, 4), await totalBet(page)]).toEqual([10, 10]);
      expect(await region(page, 'previous-bet').count()).toBe(0);
      // More than ten seconds left shows that the landing just seen was the earlier draw's.
      expect(await clockSeconds(page)).toBeGreaterThan(10);

      // Its own draw pays it.
      await waitForLanding(page);
      await expect.poll(() => winPoints(page)).toBe(90);
      // The 90 stands as win points until it is taken, so the server's balance still lacks just
      // the stake.
      expect(await serverBalance(bed.server, DEMO.one.phone)).toBe(start - 10);
    });
  });
});
