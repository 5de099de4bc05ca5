import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  clockSeconds,
  logInToTable,
  openGame,
  secondsLeftOnServer,
  waitForBettingRound,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();
/** How long the page's thread stands still: less than a betting round leaves, so no draw comes. */
const STALL_MS = 8_000;

/**
 * The page's thread held by a long task, as a phone holds a hidden page's. (Headless Chromium
 * keeps every page visible and ignores a request to freeze a visible one, so a long task is the
 * stall it lets a test make.)
 */
function holdThread(page: Page, ms: number): Promise<void> {
  return page.evaluate((until) => {
    while (Date.now() < until) {
      // Nothing else runs on the page meanwhile: no timer, no reply, no frame.
    }
  }, Date.now() + ms);
}

describe('the clock after the page stood still', () => {
  it('follows the server again at its next tick', async () => {
    await bed.withPage('clock after a long task', async ({ page }) => {
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      await waitForBettingRound(page, bed.server);

      await holdThread(page, STALL_MS);

      // The server reports one second short and the page counts from its figure.
      let gap = 0;
      await expect
        .poll(
          async () => {
            const [shown, left] = [await clockSeconds(page), await secondsLeftOnServer(bed.server)];
            gap = shown - left;
            return Math.abs(gap) <= 2;
          },
          { timeout: 4_000, interval: 250 },
        )
        .toBe(true)
        .catch((error: Error) => {
          error.message += ` (the clock is ${gap} s off the server)`;
          throw error;
        });
    });
  });
});
