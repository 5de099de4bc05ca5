import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  chip,
  logInToTable,
  nextFrames,
  numberCell,
  openGame,
  region,
  screen,
  tap,
  totalBet,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

declare global {
  interface Window {
    __pressed: string[];
    __quorvaneAudioLog: string[];
  }
}

const soundSwitch = (page: Page) => page.getByRole('button', { name: 'Sound', exact: true });
const switchedOn = async (page: Page) =>
  (await soundSwitch(page).getAttribute('aria-pressed')) === 'true';
const cuesStarted = (page: Page) => page.evaluate(() => window.__quorvaneAudioLog);

/** Records, for every plate, each press animation that starts on it. */
async function recordPresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__pressed = [];
    document.addEventListener('animationstart', (event) => {
      const plate = (event.target as HTMLElement).closest('[data-region]');
      if (event.animationName.startsWith('table-plate-press-') && plate !== null) {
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

describe('the sound switch', () => {
  it('turned off on the login screen stays off on the table and after a reload, and starts no cue', async () => {
    await bed.withPage('sound switch', async ({ page }) => {
      await openGame(page);
      expect(await switchedOn(page)).toBe(true);
      await soundSwitch(page).click();
      expect(await switchedOn(page)).toBe(false);
      await page.reload();
      await screen(page, 'MloginPage').waitFor({ state: 'visible' });
      await expect.poll(() => switchedOn(page)).toBe(false);

      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      await page.evaluate(() => (window.__quorvaneAudioLog = []));
      expect(await switchedOn(page)).toBe(false);
      await tap(chip(page, 5));
      await tap(numberCell(page, 3));
      await nextFrames(page);
      expect(await cuesStarted(page)).toEqual([]);

      await tap(soundSwitch(page));
      expect(await switchedOn(page)).toBe(true);
      await tap(chip(page, 10));
      await expect.poll(() => cuesStarted(page)).toContain('audio/button.wav');
    });
  });
});
