/*
 * Drives the game in a real browser, logs a demo player in, and saves pictures of the login and
 * the table at desktop and phone sizes. Both tests go through the same testbed, and their order
 * matters, because the phone test expects a result the desktop test has drawn. Before each picture
 * the page is left to settle, and each table picture also has its canvas geometry checked, so a
 * badly scaled table fails instead of being saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_LANDSCAPE, PHONE_PORTRAIT, TABLE_VIEWPORT } from './support/browser.ts';
import {
  DEMO,
  TEXT,
  chip,
  forceResult,
  logInToTable,
  numberCell,
  openGame,
  region,
  tap,
  waitForBettingRound,
  waitForLanding,
  waitForMessage,
  winPoints,
} from './support/table.ts';
import { screenshotPath, useTestbed } from './support/testbed.ts';

const bed = useTestbed();
/** The canvas is 16:9; a screen of other proportions shows black margins beside it. */
const CANVAS_RATIO = 1920 / 1080;

/** Waits until the fonts and every shown picture have loaded, so the picture is complete. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Images already complete are left out because their load event will not fire again, and
    // waiting for it would never end.
    const pending = [...document.images].filter((image) => !image.hidden && !image.complete);
    await Promise.all(
      pending.map(
        (image) => new Promise((done) => image.addEventListener('load', done, { once: true })),
      ),
    );
  });
}

/** The drawn canvas fits inside the viewport, fills it along one side and keeps 16:9. */
async function expectCanvasFits(page: Page, viewport: { width: number; height: number }) {
  const box = await page.locator('.table-canvas').boundingBox();
  if (!box) throw new Error('the table canvas is not drawn');
  // Comparing the longer side with the shorter lets one check serve the turned table too: 390 wide
  // in portrait gives about 693 high, again 16:9.
  const long = Math.max(box.width, box.height);
  const short = Math.min(box.width, box.height);
  expect(long / short).toBeCloseTo(CANVAS_RATIO, 2);
  // Half a pixel of slack on each edge absorbs fractional layout sizes.
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  const fillsAcross = Math.abs(box.width - viewport.width) < 1;
  const fillsDown = Math.abs(box.height - viewport.height) < 1;
  expect(fillsAcross || fillsDown).toBe(true);
}

describe('screenshots of the table as a player sees it', () => {
  it('at 1920 × 1080, with a won slip on the board', async () => {
    await bed.withPage('screenshot 1920x1080', async ({ page }) => {
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      // The inner wait runs first and hands its round to the forced draw, so 7 is fixed before any
      // chip is laid.
      await forceResult(bed.server, 7, await waitForBettingRound(page, bed.server));
      await tap(chip(page, 10));
      await tap(numberCell(page, 7));
      await tap(numberCell(page, 7));
      await tap(chip(page, 50));
      await tap(numberCell(page, 3));
      await tap(region(page, 'bet-ok'));
      await waitForMessage(page, TEXT.betAccepted, 20_000);
      await waitForLanding(page);
      // Two taps with chip 10 put 20 on the drawn 7, and 180 is nine times that; the 50 on 3 adds
      // nothing.
      await expect.poll(() => winPoints(page)).toBe(180);
      await settle(page);
      await expectCanvasFits(page, TABLE_VIEWPORT);
      await page.screenshot({ path: screenshotPath('table-1920x1080') });
    });
  });

  it('on a phone: the login in portrait, the table in portrait and in landscape', async () => {
    await bed.withPage(
      'screenshot phone',
      async ({ page }) => {
        await openGame(page);
        await settle(page);
        await page.screenshot({ path: screenshotPath('login-390x844') });

        await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
        // The first test's draw is in the history now, and the wheel rests on it.
        await expect.poll(() => region(page, 'results').textContent()).not.toBe('');
        await settle(page);
        expect(await page.locator('.table-stage').getAttribute('data-rotated')).toBe('true');
        await expectCanvasFits(page, PHONE_PORTRAIT);
        await page.screenshot({ path: screenshotPath('table-390x844') });

        await page.setViewportSize(PHONE_LANDSCAPE);
        // Polled because the page updates this attribute some time after the resize; a single read
        // could still see the portrait value.
        await expect
          .poll(() => page.locator('.table-stage').getAttribute('data-rotated'))
          .toBe('false');
        await settle(page);
        await expectCanvasFits(page, PHONE_LANDSCAPE);
        await page.screenshot({ path: screenshotPath('table-844x390') });
      },
      { viewport: PHONE_PORTRAIT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    );
  });
});
