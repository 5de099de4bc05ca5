/*
 * Drives the game in a browser against a running server and checks how it answers taps, the sound
 * switch and a phone held upright, and what its web manifest offers on install. The tests run
 * inside `bed.withPage`, so a script or console error on the page fails them even when their own
 * checks pass. What a tap set off is read from arrays on the page's `window`; these last only as
 * long as the document, so they are set up after the last page load and before the taps they
 * cover.
 */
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
import { PHONE_LANDSCAPE, PHONE_PORTRAIT } from './support/browser.ts';
import { useTestbed } from './support/testbed.ts';

/**
 * Called at module level because it registers the hooks that start and stop the server and
 * browser. `bed.server` and `bed.browser` throw until those hooks have run, so read them inside a
 * test.
 */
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
    // Listening on the document works because `animationstart` bubbles; `closest` then finds the
    // plate whether the animation runs on the plate itself or on something inside it.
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
      // Bet OK comes twice in a row to show that a second tap on the same plate starts an
      // animation again: after two taps the log must read bet-ok, bet-ok.
      const plates = ['bet-ok', 'bet-ok', 'cancel-bet', 'cancel-specific', 'take'];
      // Each tap waits for its sink to start: two taps that reach a busy page before it draws a
      // frame show as one sink, which says nothing about either.
      for (const [index, plate] of plates.entries()) {
        await tap(region(page, plate));
        await expect
          .poll(() => page.evaluate(() => window.__pressed))
          .toEqual(plates.slice(0, index + 1));
      }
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
      // A reload keeps the browser context's storage but loses all script state, so the choice
      // must have been kept outside the page's scripts.
      await page.reload();
      await screen(page, 'MloginPage').waitFor({ state: 'visible' });
      await expect.poll(() => switchedOn(page)).toBe(false);

      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      // Drops the cues logged so far, so that the list covers only the taps below. The client has
      // to append through `window` each time, since the last check reads this new array.
      await page.evaluate(() => (window.__quorvaneAudioLog = []));
      expect(await switchedOn(page)).toBe(false);
      await tap(chip(page, 5));
      await tap(numberCell(page, 3));
      await nextFrames(page);
      expect(await cuesStarted(page)).toEqual([]);

      await tap(soundSwitch(page));
      expect(await switchedOn(page)).toBe(true);
      await tap(chip(page, 10));
      // Also shows that the log is being filled, without which the empty list above would prove
      // nothing.
      await expect.poll(() => cuesStarted(page)).toContain('audio/button.wav');
    });
  });
});

describe('a phone held upright', () => {
  const hint = (page: Page) => page.locator('.table-turn-hint');

  it('shows "Turn your phone to play" over the turned table, which plays on and takes taps', async () => {
    await bed.withPage(
      'turn phone hint',
      async ({ page }) => {
        await openGame(page);
        await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
        expect(await page.locator('.table-stage').getAttribute('data-rotated')).toBe('true');
        expect(await hint(page).getAttribute('role')).toBe('status');
        expect(await hint(page).textContent()).toBe('Turn your phone to play');
        // The clock goes on counting under the hint.
        const clockAt = await region(page, 'clock').textContent();
        await expect.poll(() => region(page, 'clock').textContent()).not.toBe(clockAt);
        // A tap where the hint lies reaches the table beneath it.
        const box = await hint(page).locator('.table-turn-hint__text').boundingBox();
        if (box === null) throw new Error('the hint is not drawn');
        const underneath = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('.table-canvas') !== null,
          [box.x + box.width / 2, box.y + box.height / 2] as const,
        );
        expect(underneath).toBe(true);

        await page.setViewportSize(PHONE_LANDSCAPE);
        // The element has to stay in the page with empty text: `textContent` waits for a match, so
        // a removed hint would time out.
        await expect.poll(() => hint(page).textContent()).toBe('');
      },
      { viewport: PHONE_PORTRAIT, isMobile: true, hasTouch: true },
    );
  });

  it('installed, the app asks for landscape and shows the game in the install sheet', async () => {
    await bed.withPage('manifest', async ({ page }) => {
      await openGame(page);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (link === null) throw new Error('no manifest link');
        const reply = await fetch(link.href);
        const body = (await reply.json()) as {
          orientation: string;
          screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
        };
        const shots = await Promise.all(
          body.screenshots.map(async (shot) => {
            // Screenshot paths in a manifest are relative to the manifest's own address, not to
            // the page's.
            const image = await fetch(new URL(shot.src, link.href));
            // Decoding gives the size of the actual pixels, so a picture replaced without a
            // matching change to `sizes` fails below.
            const bitmap = await createImageBitmap(await image.blob());
            return {
              formFactor: shot.form_factor,
              declared: shot.sizes,
              drawn: `${bitmap.width}x${bitmap.height}`,
              type: image.headers.get('content-type'),
            };
          }),
        );
        return { orientation: body.orientation, shots };
      });
      expect(manifest.orientation).toBe('landscape');
      // Sorting lets the manifest list them in either order, but there must be exactly one of
      // each.
      expect(manifest.shots.map((shot) => shot.formFactor).sort()).toEqual(['narrow', 'wide']);
      for (const shot of manifest.shots) {
        expect(shot.drawn).toBe(shot.declared);
        expect(shot.type).toBe('image/webp');
      }
    });
  });
});
