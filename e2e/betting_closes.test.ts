import { describe, expect, it } from 'vitest';
import {
  DEMO,
  TEXT,
  balance,
  betOn,
  chip,
  clockSeconds,
  logInToTable,
  message,
  nextFrames,
  numberCell,
  openGame,
  region,
  tap,
  totalBet,
  waitForBettingRound,
  waitForClockAtMost,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

describe('betting closes before the draw', () => {
  it('places chips while the clock is above 10 and nothing at 10 seconds or less', async () => {
    await bed.withPage('betting closes', async ({ page }) => {
      const start = DEMO.one.points;
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      await waitForBettingRound(page, bed.server);

      // The same taps work while betting is open; Cancel Bet leaves the slip open and empty,
      // so that only the clock can refuse the later tap.
      await tap(chip(page, 10));
      await tap(numberCell(page, 1));
      expect(await betOn(page, 1)).toBe(10);
      await tap(region(page, 'cancel-bet'));
      await expect.poll(() => totalBet(page)).toBe(0);
      await expect.poll(() => balance(page)).toBe(start);

      await waitForClockAtMost(page, 9, 30_000);
      expect(await message(page)).toBe(TEXT.betTimeOver);
      await tap(chip(page, 10));
      await tap(numberCell(page, 7));
      await tap(numberCell(page, 1));
      await nextFrames(page);
      // Still the same closed stretch before the draw, so it was the clock that refused them.
      const left = await clockSeconds(page);
      expect(left > 0 && left <= 9, `the clock shows ${left} after the taps`).toBe(true);
      expect(await betOn(page, 7)).toBe(0);
      expect(await betOn(page, 1)).toBe(0);
      expect(await totalBet(page)).toBe(0);
      expect(await balance(page)).toBe(start);
    });
  });
});
