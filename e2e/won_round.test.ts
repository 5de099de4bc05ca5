import { describe, expect, it } from 'vitest';
import {
  DEMO,
  TEXT,
  balance,
  betOn,
  chip,
  degreesModulo360,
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
  waitInPage,
  waitForWheelTurning,
  wheelAngle,
  winPoints,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

/** The wheel's artwork puts number n under the marker at 360 − 36·n degrees. */
const ANGLE_OF_SEVEN = 360 - 36 * 7;
/** A spin from rest turns seven times and then at least 45 degrees more. */
const LEAST_END_ANGLE = 7 * 360 + 45;

describe('a won round', () => {
  it('bets 20 on 7, lands the forced 7, shows the win of 180 and takes it', async () => {
    await bed.withPage('won round', async ({ page }) => {
      const start = DEMO.one.points;
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      // Whatever moment the test starts at: a round with room to bet, drawing a 7.
      await forceResult(bed.server, 7, await waitForBettingRound(page, bed.server));

      await tap(chip(page, 10));
      await tap(numberCell(page, 7));
      await tap(numberCell(page, 7));
      expect(await betOn(page, 7)).toBe(20);
      expect(await totalBet(page)).toBe(20);
      await tap(region(page, 'bet-ok'));
      await waitForMessage(page, TEXT.betAccepted, 20_000);
      await expect.poll(() => balance(page)).toBe(start - 20);

      // The draw: the wheel turns for seven seconds, then the result lands.
      await waitForMessage(page, TEXT.amusement, 45_000);
      // Caught while turning: past its start and short of the least angle a spin ends at.
      await waitForWheelTurning(page, LEAST_END_ANGLE, 10_000);
      const midSpin = await wheelAngle(page);
      await waitForLanding(page);
      const landed = await wheelAngle(page);
      expect(landed).toBeGreaterThanOrEqual(LEAST_END_ANGLE);
      expect(midSpin).toBeGreaterThan(0);
      expect(midSpin).toBeLessThan(landed);
      expect(degreesModulo360(landed)).toBeCloseTo(ANGLE_OF_SEVEN, 6);
      // The marker above the wheel blinks with the winning number.
      // The lit marker lies over the plain one and shows by its opacity.
      await waitInPage(
        page,
        `Number(getComputedStyle(document.querySelector('[data-region="marker"] img[data-state="lit"]')).opacity) > 0.99`,
        10_000,
      );
      const strip = await region(page, 'results')
        .locator('.table-results__entry')
        .allTextContents();
      expect(strip.at(-1)).toBe('7');

      // 20 on the winning number pays 9 times the stake, waiting behind a glowing Take.
      await expect.poll(() => winPoints(page)).toBe(180);
      await waitInPage(
        page,
        `document.querySelector('[data-region="take"]')?.getAttribute('data-lit') === 'true'`,
        10_000,
      );
      expect(await betOn(page, 7)).toBe(20);

      await region(page, 'take').click();
      // The win is counted into the balance in visible steps, not set at once.
      await waitInPage(
        page,
        `(() => {
          const left = Number(document.querySelector('[data-region="win"]')?.textContent);
          return left > 0 && left < 180;
        })()`,
        15_000,
      );
      await expect.poll(() => winPoints(page)).toBe(0);
      const expected = start - 20 + 180;
      await expect.poll(() => serverBalance(bed.server, DEMO.one.phone)).toBe(expected);
      await expect.poll(() => balance(page)).toBe(expected);
    });
  });
});
