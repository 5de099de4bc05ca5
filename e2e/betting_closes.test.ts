import { describe, expect, it } from 'vitest';
import {
  DEMO,
  TEXT,
  balance,
  betOn,
  chip,
  logInToTable,
  message,
  nextFrames,
  numberCell,
  openGame,
  region,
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
      await chip(page, 10).click();
      await numberCell(page, 1).click();
      expect(await betOn(page, 1)).toBe(10);
      await region(page, 'cancel-bet').click();
      await expect.poll(() => totalBet(page)).toBe(0);
      await expect.poll(() => balance(page)).toBe(start);

      await waitForClockAtMost(page, 9, 30_000);
      await chip(page, 10).click();
      await numberCell(page, 7).click();
      await numberCell(page, 1).click();
      await nextFrames(page);
      expect(await betOn(page, 7)).toBe(0);
      expect(await betOn(page, 1)).toBe(0);
      expect(await totalBet(page)).toBe(0);
      expect(await balance(page)).toBe(start);
      expect(await message(page)).toBe(TEXT.betTimeOver);
    });
  });
});
