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
  positionOf,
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
      // Tapped from inside the page in the very frame that shows 9 seconds or less, so that no
      // delay of a busy machine between the test and the page can carry the taps past the draw.
      const tappedAt = await page.evaluate(
        (targets) =>
          new Promise<number>((done) => {
            const look = () => {
              const text = document.querySelector('[data-region="clock"]')?.textContent ?? '';
              const match = /^(\d+):(\d\d)$/.exec(text.trim());
              const left = match ? Number(match[1]) * 60 + Number(match[2]) : 0;
              if (left < 1 || left > 9) return requestAnimationFrame(look);
              for (const name of targets) {
                document.querySelector<HTMLElement>(`[data-region="${name}"]`)?.click();
              }
              done(left);
            };
            look();
          }),
        ['chip-10', `cell-${positionOf(7)}`, `cell-${positionOf(1)}`],
      );
      await nextFrames(page);
      expect(tappedAt).toBeGreaterThanOrEqual(1);
      expect(await betOn(page, 7)).toBe(0);
      expect(await betOn(page, 1)).toBe(0);
      expect(await totalBet(page)).toBe(0);
      expect(await balance(page)).toBe(start);
    });
  });
});
