/*
 * Holds the client to what a phone needs: working offline, a small first visit, no half-drawn
 * table, a login button in view, large enough hit areas and no axe violations. Most tests go
 * through the same login and wait for the table to be shown before they measure. The offline and
 * byte tests also wait for the service worker, since its precache is part of what they check. Each
 * test takes a page of its own from the testbed, with phone options that some of them adjust.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_LANDSCAPE } from './support/browser.ts';
import { measureHitAreas } from './support/hit_areas.ts';
import { startSlowLink } from './support/link_relay.ts';
import { waitForOfflineWorker } from './support/offline_worker.ts';
import { DEMO, logIn, openGame, screen, tableShown, TEXT } from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();
const PHONE = { viewport: PHONE_LANDSCAPE, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const SMALL_PORTRAIT = { ...PHONE, viewport: { width: 360, height: 640 } };
/** A phone's first visit, up to the table fully drawn, service worker precache included. */
const FIRST_VISIT_BUDGET_BYTES = 1_500_000;
/**
 * An ES module has no require of its own, so one is made here to find the script's path on disk;
 * the file is later injected into the page.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

async function logInToShownTable(page: Page): Promise<void> {
  await openGame(page);
  await logIn(page, DEMO.one.phone, bed.server.demoPassword);
  await tableShown(page);
}

/** Waits until the service worker has installed (its precache is complete) and controls the page. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await waitForOfflineWorker(page);
  // An installed worker does not yet control a page that was loaded before it. Until it takes the
  // page over, controller is null and the page's requests bypass it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

async function axeViolations(page: Page): Promise<string[]> {
  // The script defines window.axe in the page, which the callback below relies on.
  await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResult> } })
      .axe;
    interface AxeResult {
      violations: { id: string; nodes: { target: unknown }[] }[];
    }
    const result = await axe.run(document);
    // One string per broken rule, with the elements it concerns, so a failed comparison with an
    // empty list says what to mend and where.
    return result.violations.map(
      (violation) => `${violation.id}: ${JSON.stringify(violation.nodes.map((n) => n.target))}`,
    );
  });
}

describe('a phone-grade client', () => {
  it('works offline once installed: the worker controls the page, an offline reload reaches the login screen with every table picture and sound still served, and a login fails like a failed request', async () => {
    await bed.withPage(
      'offline',
      async ({ page, context, problems }) => {
        await logInToShownTable(page);
        // Must come before going offline: without a worker in control the reload below would have
        // nothing to answer it.
        await serviceWorkerInControl(page);
        // Every picture and sound the table loaded (all of them load as it opens).
        const assets = await page.evaluate(() => [
          ...new Set([
            ...[...document.querySelectorAll<HTMLImageElement>('[data-screen] img')].map(
              (image) => image.currentSrc || image.src,
            ),
            ...performance
              .getEntriesByType('resource')
              .map((entry) => entry.name)
              .filter((url) => /\.(webp|avif|mp3)$/.test(url)),
          ]),
        ]);
        // These counts keep the offline check honest, since an empty list of assets would pass it
        // without a single fetch.
        expect(assets.filter((url) => url.endsWith('.mp3'))).toHaveLength(7);
        expect(assets.filter((url) => /\.(webp|avif)$/.test(url)).length).toBeGreaterThanOrEqual(
          53,
        );

        await context.setOffline(true);
        await page.reload();
        await screen(page, 'MloginPage').waitFor({ state: 'visible' });
        const unserved = await page.evaluate(async (urls) => {
          const failed: string[] = [];
          for (const url of urls) {
            // A rejected fetch becomes undefined, so one missing file is listed and the loop goes
            // on to the next. An empty body counts as missing too, even with a good status.
            const reply = await fetch(url).catch(() => undefined);
            if (reply === undefined || !reply.ok || (await reply.blob()).size === 0)
              failed.push(url);
          }
          return failed;
        }, assets);
        expect(unserved).toEqual([]);

        // Offline the login request fails as any failed request does: the overlay goes, no
        // message box, the login screen stays, and nothing reaches the game's endpoints.
        await page.getByRole('button', { name: 'Log in', exact: true }).click();
        await expect.poll(() => page.locator('.modal-overlay').count()).toBe(0);
        expect(await page.getByRole('alert').count()).toBe(0);
        expect(await screen(page, 'MloginPage').isVisible()).toBe(true);
        expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);
        // The browser itself reports the refused request on the console; that line is expected.
        const own = problems.filter(
          (line) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(line),
        );
        // The array belongs to withPage, so it is changed in place; assigning a new one here would
        // leave the caller's list as it was.
        problems.splice(0, problems.length, ...own);
        await context.setOffline(false);
      },
      PHONE,
    );
  });

  it(`transfers at most ${FIRST_VISIT_BUDGET_BYTES} bytes on a first visit until the table is fully drawn, precache included`, async () => {
    // With no added delay and a billion bytes a second each way, the relay is there to count bytes
    // and not to slow the page.
    const relay = await startSlowLink(bed.server.port, {
      latencyMs: 0,
      downBytesPerSecond: 1e9,
      upBytesPerSecond: 1e9,
    });
    try {
      await bed.withPage(
        'byte budget',
        async ({ page }) => {
          await logInToShownTable(page);
          // Waits for the precache to finish before the count is read; reading it at the shown
          // table could miss files still on their way.
          await serviceWorkerInControl(page);
          const { down, up } = relay.bytes();
          console.info(`first visit: ${down} bytes down, ${up} bytes up`);
          // Both directions share the one budget, so requests and their headers weigh on it as
          // well as the files.
          expect(down + up).toBeLessThanOrEqual(FIRST_VISIT_BUDGET_BYTES);
        },
        { ...PHONE, baseURL: `http://127.0.0.1:${relay.port}` },
      );
    } finally {
      // In finally, so a missed budget or a failed login does not leave the relay listening.
      await relay.close();
    }
  });

  it('keeps the loading overlay, with how much has loaded, until every picture on show is there, then shows the table whole', async () => {
    await bed.withPage(
      'overlay before a whole table',
      async ({ page, context }) => {
        // Pictures come late, so the overlay has to wait for them.
        await context.route(/\.(webp|avif)$/, async (route) => {
          // Each picture comes a second and a half late. The service worker is blocked for this
          // test because Playwright's routes do not see requests that a worker handles.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        });
        // An init script runs before the page's own scripts, so recording has begun before the
        // table first appears.
        await page.addInitScript(() => {
          const frames: { overlay: boolean; shown: string; whole: boolean; loaded: string }[] = [];
          // Kept on window so that the later evaluate can read the list; a reload would start a
          // new one.
          (window as unknown as { __frames: typeof frames }).__frames = frames;
          const record = () => {
            const stage = document.querySelector<HTMLElement>('.table-stage');
            if (stage !== null) {
              // An image that is not rendered has no client rects, so hidden pictures are not
              // required to be loaded.
              const images = [...stage.querySelectorAll('img')].filter(
                (image) => image.getClientRects().length > 0,
              );
              // One entry per animation frame while the stage exists. A picture that failed to
              // load is also complete, so its natural width is checked too. Missing attributes are
              // stored as empty strings.
              frames.push({
                overlay: document.querySelector('.modal-overlay') !== null,
                shown: stage.dataset.shown ?? '',
                whole: images.every((image) => image.complete && image.naturalWidth > 0),
                loaded: document.querySelector<HTMLElement>('[data-loaded]')?.dataset.loaded ?? '',
              });
            }
            requestAnimationFrame(record);
          };
          requestAnimationFrame(record);
        });
        await logInToShownTable(page);
        const frames = await page.evaluate(
          () =>
            (
              window as unknown as {
                __frames: { overlay: boolean; shown: string; whole: boolean; loaded: string }[];
              }
            ).__frames,
        );
        const held = frames.filter((frame) => frame.shown === 'false');
        // every() passes on an empty list, so the check after this one means something only if
        // such frames were seen.
        expect(held.length).toBeGreaterThan(0);
        expect(held.every((frame) => frame.overlay)).toBe(true);
        // The empty string is ruled out first because Number('') is 0 and would pass for a
        // percentage below 100.
        expect(held.some((frame) => frame.loaded !== '' && Number(frame.loaded) < 100)).toBe(true);
        const shown = frames.filter((frame) => frame.shown === 'true');
        expect(shown.length).toBeGreaterThan(0);
        // Compares the offending frames themselves with an empty list, so a failure shows what was
        // wrong in them.
        expect(shown.filter((frame) => !frame.whole || frame.overlay)).toEqual([]);
      },
      { ...PHONE, serviceWorkers: 'block' },
    );
  });

  it.each([
    ['a landscape phone', PHONE],
    ['a small portrait phone', SMALL_PORTRAIT],
  ])('shows Log in without scrolling on %s', async (_, options) => {
    await bed.withPage(
      'log in on screen',
      async ({ page }) => {
        await openGame(page);
        const box = await page.getByRole('button', { name: 'Log in', exact: true }).boundingBox();
        expect(box).not.toBeNull();
        expect(box!.y).toBeGreaterThanOrEqual(0);
        // The box is measured from the top of the viewport, so on the small portrait phone the
        // button's lower edge may lie at 640 at most.
        expect(box!.y + box!.height).toBeLessThanOrEqual(options.viewport.height);
        // Rules out a page that brought the button into view by scrolling itself.
        expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
      },
      options,
    );
  });

  it('gives every table control a hit area of at least 24 × 24 CSS px at 844 × 390, with what is drawn unchanged', async () => {
    await bed.withPage(
      'hit areas',
      async ({ page }) => {
        await logInToShownTable(page);
        const areas = await measureHitAreas(page);
        // 8 chips, 10 numbers, 6 plates and icons (Bet OK or Previous Bet, one at a time) and
        // the sound switch.
        expect(areas.length).toBe(25);
        // The area that takes a tap is judged here, not the drawing: Exit is drawn 20 px high, so
        // its hit area has to reach at least 4 px beyond that.
        const small = areas.filter((area) => area.width < 24 || area.height < 24);
        expect(small).toEqual([]);
        // The drawn boxes are the table's layout, scaled to this phone.
        const drawn: Record<string, [number, number]> = {
          exit: [72, 20],
          'bet-ok': [83, 20],
          'previous-bet': [87, 20],
          take: [83, 20],
          'cancel-specific': [119, 22],
          'cancel-bet': [87, 18],
          transfer: [23, 23],
          sound: [27, 27],
        };
        for (const area of areas) {
          // Chips share one size and number cells another; the rest are looked up by name. A
          // control with no entry in drawn makes the destructuring throw, so a new one needs its
          // size added there.
          const [width, height] = area.region.startsWith('chip-')
            ? [31, 31]
            : area.region.startsWith('cell-')
              ? [67, 45]
              : drawn[area.region];
          // The region's name is part of the comparison so that a mismatch tells which control it
          // was.
          expect([area.region, area.drawn.width, area.drawn.height]).toEqual([
            area.region,
            width,
            height,
          ]);
        }
      },
      PHONE,
    );
  });

  it('meets axe on the login screen with and without its message box, the table and the transfer list; the table readouts are polite live regions', async () => {
    await bed.withPage(
      'axe',
      async ({ page }) => {
        await openGame(page);
        expect(await axeViolations(page)).toEqual([]);
        // Sent with empty fields, which brings up the message box that the second check needs.
        await page.getByRole('button', { name: 'Log in', exact: true }).click();
        await expect
          .poll(() => page.getByRole('alert').textContent())
          .toContain(TEXT.mobileRequired);
        expect(await page.getByRole('dialog', { name: TEXT.mobileRequired }).count()).toBe(1);
        expect(await axeViolations(page)).toEqual([]);
        // The overlay blocks the form while it is up, so the login below has to wait until it has
        // gone.
        await expect
          .poll(() => page.locator('.modal-overlay').count(), { timeout: 10_000 })
          .toBe(0);

        await logIn(page, DEMO.one.phone, bed.server.demoPassword);
        await tableShown(page);
        for (const region of ['balance', 'win', 'results', 'message']) {
          const live = page.locator(`[data-region="${region}"]`);
          // The role status implies a polite live region, so screen readers announce changes
          // without interrupting.
          expect(await live.getAttribute('role'), region).toBe('status');
        }
        expect(await axeViolations(page)).toEqual([]);

        await page.locator('[data-region="transfer"]').click();
        await screen(page, 'WithdrawRequestList').waitFor({ state: 'visible' });
        // Waits for the overlay to go, so axe examines the list itself and not a screen still
        // covered.
        await expect.poll(() => page.locator('.modal-overlay').count()).toBe(0);
        expect(await axeViolations(page)).toEqual([]);
      },
      PHONE,
    );
  });
});
