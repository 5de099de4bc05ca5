import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  logInToTable,
  nextFrames,
  openGame,
  region,
  tap,
  totalBet,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

declare global {
  interface Window {
    __pressed: string[];
  }
}

/** Records, for every plate, each press animation that starts on it. */
async function recordPresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__pressed = [];
    document.addEventListener('animationstart', (event) => {
      const plate = (event.target as HTMLElement).closest('[data-region]');
      if (event.animationName === 'table-plate-press' && plate !== null) {
        window.__pressed.push(plate.getAttribute('data-region') ?? '');
      }
    });
  });
}

describe('the table answering a tap', () => {
  it('every plate sinks once per tap, Bet OK on an empty board too', async () => {
    await bed.withPage('plate presses', async ({ page }) => {
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      await recordPresses(page);
      expect(await totalBet(page)).toBe(0);
      for (const plate of ['bet-ok', 'bet-ok', 'cancel-bet', 'cancel-specific', 'take']) {
        await tap(region(page, plate));
      }
      await expect
        .poll(() => page.evaluate(() => window.__pressed))
        .toEqual(['bet-ok', 'bet-ok', 'cancel-bet', 'cancel-specific', 'take']);
      await nextFrames(page);
      expect(await totalBet(page)).toBe(0);
    });
  });
});
