/**
 * The checks every engine besides Chromium runs: a login, a whole round with a win taken into
 * the balance, and a start with the server gone (the service worker's copy). Each test opens a
 * new browser with an empty profile against one game server per test file, reached through a
 * fault proxy that can take the address down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRELOADS_IN_FLIGHT } from '../../src/widgets/table/preload_queue.ts';
import { startFaultProxy, type FaultProxy } from '../faults/fault_proxy.ts';
import { startGameServer, type GameServer } from '../support/game_server.ts';
import { FAST_3G, startSlowLink } from '../support/link_relay.ts';
import {
  BETTING_ROOM_SECONDS,
  DEMO,
  TEXT,
  forceResult,
  positionOf,
  serverBalance,
  serverSlot,
} from '../support/table.ts';
import { waitUntil, type Engine, type EnginePage } from '../support/engines/engine_page.ts';

const region = (name: string) => `[data-region="${name}"]`;
const cell = (number: number) => region(`cell-${positionOf(number)}`);
const textOf = (selector: string) =>
  `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim()`;
const numberIn = (selector: string) => `Number(${textOf(selector)})`;
const messageIs = (text: string) => `${textOf(region('message'))} === ${JSON.stringify(text)}`;
/** Seconds on the table's clock, or -1 while it shows no running time. */
const CLOCK_SECONDS = `(() => {
  const match = /^(\\d+):(\\d\\d)$/.exec(${textOf(region('clock'))});
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
})()`;

/** What a failing test reports of the page: its screens, overlay, messages and fonts. */
const PAGE_STATE = `({
  screens: [...document.querySelectorAll('[data-screen]')].map((screen) => screen.dataset.screen),
  overlay: document.querySelector('.modal-overlay')?.textContent ?? null,
  messages: [...document.querySelectorAll('[role="alert"], [role="status"]')].map((box) => box.textContent),
  fonts: [...document.fonts].map((face) => face.family + ' ' + face.status),
  problems: window.__engineProblems ?? [],
})`;

/**
 * Page script: notes which type faces had loaded at the very change that put the table on show
 * (a mutation observer runs before any further task, so before a face loading then completes).
 */
const NOTE_FACES_AT_SHOW = `(() => {
  window.__facesAtShow = null;
  const note = () => {
    if (window.__facesAtShow !== null) return;
    if (!document.querySelector('.table-stage[data-shown="true"]')) return;
    if (document.querySelector('.modal-overlay')) return;
    window.__facesAtShow = [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, ''));
  };
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
  return true;
})()`;

async function openLogin(page: EnginePage): Promise<void> {
  await page.goto('/');
  await waitUntil(page, `document.querySelector('[data-screen="MloginPage"]')`, 'the login screen');
}

/**
 * A wrong password typed at full speed: it holds "f" and "F", the keys WebKitGTK keeps for
 * itself in full screen, and letters of every kind.
 */
const FAST_TYPED_PASSWORD = 'Fast-fingers-f0F-qwerty';

/** The login fields' texts two frames after typing, so a redraw with an older text would show. */
const FIELDS_AFTER_REDRAW = `new Promise((done) =>
  requestAnimationFrame(() => requestAnimationFrame(() => done([
    document.querySelector('input[placeholder="Enter Mobile Number"]').value,
    document.querySelector('input[placeholder="Password"]').value,
  ]))))`;

async function logIn(page: EnginePage, password: string): Promise<void> {
  await page.type('input[placeholder="Enter Mobile Number"]', DEMO.one.phone);
  await page.type('input[placeholder="Password"]', password);
  await page.tap('button.mlogin-button');
}

/** Waits until the table is on show (overlay gone) with the server's balance. */
async function tableShown(page: EnginePage): Promise<void> {
  await waitUntil(
    page,
    `document.querySelector('.table-stage[data-shown="true"]') && !document.querySelector('.modal-overlay')`,
    'the table on show',
  );
  await waitUntil(page, `${numberIn(region('balance'))} > 0`, 'the balance');
}

/**
 * Waits for a round with room to bet ("Please Bet…" and 18 or more seconds on the clock) and
 * gives its slot id, checked against the server's own figure; whatever second the test starts.
 */
async function bettingRound(page: EnginePage, server: GameServer): Promise<string> {
  await waitUntil(
    page,
    `${messageIs(TEXT.pleaseBet)} && ${CLOCK_SECONDS} >= ${BETTING_ROOM_SECONDS}`,
    'a round with room to bet',
    90_000,
  );
  const slot = await serverSlot(server);
  expect(slot.left).toBeGreaterThanOrEqual(BETTING_ROOM_SECONDS - 4);
  return slot.slotId;
}

export function playInEngine(name: string, startEngine: () => Promise<Engine>): void {
  describe(`the game in ${name}`, () => {
    let server: GameServer;
    let proxy: FaultProxy;
    let engine: Engine;

    beforeAll(async () => {
      [server, engine] = await Promise.all([startGameServer(), startEngine()]);
      proxy = await startFaultProxy(server.baseUrl);
    });
    afterAll(async () => {
      await engine?.close();
      await proxy?.close();
      await server?.stop();
    });

    /** A new browser on the game, closed at the end; the page must have reported no error. */
    async function withPage(
      body: (page: EnginePage) => Promise<void>,
      baseUrl = proxy.baseUrl,
    ): Promise<void> {
      const page = await engine.open(baseUrl);
      try {
        await body(page);
        expect(await page.problems()).toEqual([]);
      } catch (error) {
        // What the page showed, in place of the screenshot the Chromium tests leave.
        const shown = await page.evaluate<unknown>(PAGE_STATE).catch(() => 'unreadable');
        if (error instanceof Error)
          error.message += `\n\nThe page showed: ${JSON.stringify(shown)}`;
        throw error;
      } finally {
        await page.close();
      }
    }

    it('refuses a wrong password and then logs in to the table with the stored balance', async () => {
      await withPage(async (page) => {
        await openLogin(page);
        // The login buttons draw in the screen's own font, not the engine's default for buttons.
        const fonts = await page.evaluate<string[]>(
          `(() => {
            const login = document.querySelector('[data-screen="MloginPage"]');
            const buttons = login.querySelectorAll(
              'button[type="submit"], button[aria-label="Show password"], button[aria-label="Back"]',
            );
            return [login, ...buttons].map((element) => getComputedStyle(element).fontFamily);
          })()`,
        );
        expect(fonts).toHaveLength(4);
        expect(new Set(fonts).size).toBe(1);
        // Typed at full speed while the table's files start loading (the first key starts them):
        // every key is taken in, and no redraw puts an older text back.
        await page.type('input[placeholder="Enter Mobile Number"]', DEMO.one.phone);
        await page.type('input[placeholder="Password"]', FAST_TYPED_PASSWORD);
        expect(await page.evaluate<string[]>(FIELDS_AFTER_REDRAW)).toEqual([
          DEMO.one.phone,
          FAST_TYPED_PASSWORD,
        ]);
        await page.tap('button.mlogin-button');
        await waitUntil(
          page,
          `[...document.querySelectorAll('[role="alert"]')].some((box) => box.textContent.includes(${JSON.stringify(TEXT.loginFailed)}))`,
          'the refusal',
        );
        // The message box lies over the foot of the form until it goes by itself.
        await waitUntil(page, `!document.querySelector('[role="alert"]')`, 'the refusal gone');
        await page.evaluate(NOTE_FACES_AT_SHOW);
        await logIn(page, server.demoPassword);
        await tableShown(page);
        const balance = await page.evaluate<number>(numberIn(region('balance')));
        expect(balance).toBe(await serverBalance(server, DEMO.one.phone));
        // The table first appeared with the clock's seven-segment face and the captions' faces,
        // not in a fallback face.
        const faces = await page.evaluate<string[]>('window.__facesAtShow');
        expect(new Set(faces)).toEqual(new Set(['TIMESBD', 'BAUBODKC', 'digifaw']));
      });
    });

    it('bets 20 on 7, lands the forced 7, shows the win of 180 and takes it into the balance', async () => {
      await withPage(async (page) => {
        await openLogin(page);
        await logIn(page, server.demoPassword);
        await tableShown(page);
        const start = await page.evaluate<number>(numberIn(region('balance')));
        await forceResult(server, 7, await bettingRound(page, server));

        await page.tap(region('chip-10'));
        await page.tap(cell(7));
        await page.tap(cell(7));
        await waitUntil(page, `${numberIn(region('total-bet'))} === 20`, '20 on the board');
        await page.tap(region('bet-ok'));
        await waitUntil(page, messageIs(TEXT.betAccepted), 'the accepted slip', 20_000);
        await waitUntil(page, `${numberIn(region('balance'))} === ${start - 20}`, 'the stake paid');

        await waitUntil(page, messageIs(TEXT.amusement), 'the spin', 45_000);
        await waitUntil(page, messageIs(TEXT.pleaseBet), 'the landing', 20_000);
        const strip = await page.evaluate<string[]>(
          `[...document.querySelectorAll('${region('results')} .table-results__entry')].map((entry) => entry.textContent.trim())`,
        );
        expect(strip.at(-1)).toBe('7');
        await waitUntil(page, `${numberIn(region('win'))} === 180`, 'the win of 180');

        await page.tap(region('take'));
        await waitUntil(
          page,
          `${numberIn(region('balance'))} === ${start - 20 + 180}`,
          'the win counted in',
        );
        expect(await serverBalance(server, DEMO.one.phone)).toBe(start - 20 + 180);
      });
    });

    // Seen in WebKit once: the login reached the server after 60 of the table's 66 files.
    it("sends the login on a slow link ahead of the table's files still waiting to load", async () => {
      const link = await startSlowLink(proxy.port, FAST_3G);
      try {
        await withPage(async (page) => {
          await openLogin(page);
          // The first touch of the form starts loading the table's files.
          await page.type('input[placeholder="Enter Mobile Number"]', DEMO.one.phone);
          await page.type('input[placeholder="Password"]', server.demoPassword);
          const beforeTap = proxy.requests.length;
          await page.tap('button.mlogin-button');
          // The tests before this one logged in too: the login looked for is the one after the tap.
          const loginAfterTap = () =>
            proxy.requests.findIndex(
              (request, index) => index >= beforeTap && request.endpoint === 'authenticateMobile',
            );
          await expect.poll(loginAfterTap).toBeGreaterThan(-1);
          const login = loginAfterTap();
          const filesBetween = proxy.requests
            .slice(beforeTap, login)
            .filter((request) => request.endpoint === undefined).length;
          // Those already on their way at the tap, and at most as many more started before the
          // login's request itself went out.
          expect(filesBetween).toBeLessThanOrEqual(2 * PRELOADS_IN_FLIGHT);
          await tableShown(page);
          // The table's files were still coming in when the login went: the check above meant something.
          const filesAfter = proxy.requests
            .slice(login)
            .filter((request) => request.endpoint === undefined).length;
          expect(filesAfter).toBeGreaterThan(2 * PRELOADS_IN_FLIGHT);
        }, `http://127.0.0.1:${link.port}`);
      } finally {
        await link.close();
      }
    });

    it('starts from the service worker with the server gone: the login screen is drawn in full', async () => {
      await withPage(async (page) => {
        await openLogin(page);
        await logIn(page, server.demoPassword);
        await tableShown(page);
        await waitUntil(
          page,
          `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)`,
          'the service worker in control',
        );
        await proxy.goDown();
        try {
          // The player opens the app again.
          await page.goto('/');
          await waitUntil(
            page,
            `document.querySelector('[data-screen="MloginPage"]') && document.querySelector('button.mlogin-button')`,
            'the login screen offline',
          );
          expect(await page.evaluate<boolean>('navigator.serviceWorker.controller !== null')).toBe(
            true,
          );
          // The stored player fills the form, so the page's own script ran from the copy.
          expect(
            await page.evaluate<string>(
              `document.querySelector('input[placeholder="Enter Mobile Number"]').value`,
            ),
          ).toBe(DEMO.one.phone);
        } finally {
          await proxy.comeBack();
        }
      });
    });
  });
}
