import { describe, expect, it } from 'vitest';
import {
  DEMO,
  chip,
  clockSeconds,
  logInToTable,
  numberCell,
  region,
  openGame,
  screen,
  tap,
  totalBet,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

// Short slots: the block is found at the first landing.
const bed = useTestbed({ slotSeconds: 20 });

describe('a player blocked while the transfer list is open', () => {
  it('leaves every screen, and the next login opens one working table', async () => {
    await bed.withPage('blocked over the transfer list', async ({ page }) => {
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      await region(page, 'transfer').click();
      await screen(page, 'WithdrawRequestList').waitFor({ state: 'visible' });

      // The next landing refreshes the record, which now says blocked.
      await bed.server.admin(['block', '--phone', DEMO.one.phone]);
      await screen(page, 'MloginPage').waitFor({ state: 'visible', timeout: 60_000 });
      expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);
      expect(await screen(page, 'WithdrawRequestList').count()).toBe(0);

      await bed.server.admin(['unblock', '--phone', DEMO.one.phone]);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      expect(await screen(page, 'PellinorVantroGame').count()).toBe(1);

      // Its controller runs: the clock counts and a chip lands on the board (whenever betting
      // is open; while it is closed, the next round's start reopens it).
      const shown = await clockSeconds(page);
      await expect.poll(() => clockSeconds(page), { timeout: 5_000 }).not.toBe(shown);
      await expect
        .poll(
          async () => {
            await tap(chip(page, 5));
            await tap(numberCell(page, 3));
            return totalBet(page);
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBeGreaterThan(0);
    });
  });
});
