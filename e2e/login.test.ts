/*
 * Drives the login screen in a real browser: refusals with their banners, a successful login, fast
 * typing, the overlay that covers the form during a request, and the button fonts. A blocked
 * player is set up once through the admin command, before the tests that need it. Tests that watch
 * or delay the login request attach their listener or route before the page opens, so no request
 * escapes them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT } from './support/browser.ts';
import type { Page } from 'playwright-core';
import {
  DEMO,
  TEXT,
  logIn,
  logInToTable,
  nextFrames,
  openGame,
  region,
  screen,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();
/**
 * hasTouch is needed by the typing test: Playwright refuses tap() in a context without touch.
 */
const PHONE = { viewport: PHONE_PORTRAIT, isMobile: true, hasTouch: true };
/** A player blocked through the admin command before the refusals run. */
const BLOCKED = { phone: '9000000077', password: 'blocked-pass-1' };
const NOBODY = '9000000055';

describe('login', () => {
  beforeAll(async () => {
    const added = await bed.server.admin(
      ['add-player', '--phone', BLOCKED.phone, '--name', 'Blocked Player', '--points', '50'],
      { env: { PLAYER_PASSWORD: BLOCKED.password } },
    );
    // Passing stderr as the message makes a failed command show its own words instead of a bare
    // exit status.
    expect(added.status, added.stderr).toBe(0);
    const blocked = await bed.server.admin(['block', '--phone', BLOCKED.phone]);
    expect(blocked.status, blocked.stderr).toBe(0);
  });

  // asks says whether the form may send a request. The empty fields must be refused in the page,
  // while a wrong password and a blocked player are for the server to judge.
  it.each([
    {
      case: 'both fields empty',
      phone: '',
      password: '',
      banner: TEXT.mobileRequired,
      asks: false,
    },
    {
      case: 'no password',
      phone: DEMO.one.phone,
      password: '',
      banner: TEXT.passwordRequired,
      asks: false,
    },
    {
      case: 'a wrong password',
      phone: DEMO.one.phone,
      password: 'not-it',
      banner: TEXT.loginFailed,
      asks: true,
    },
    {
      case: 'a blocked player',
      phone: BLOCKED.phone,
      password: BLOCKED.password,
      banner: TEXT.accountBlock,
      asks: true,
    },
  ])('refuses $case with its banner and stays on the login screen', async (row) => {
    await bed.withPage(
      `login ${row.case}`,
      async ({ page }) => {
        let loginRequests = 0;
        page.on('request', (request) => {
          if (request.url().endsWith('/authenticateMobile')) loginRequests += 1;
        });
        await openGame(page);
        await logIn(page, row.phone, row.password);
        await expect.poll(() => page.getByRole('alert').textContent()).toContain(row.banner);
        // Read after the banner has come up, when the attempt is decided. The exact 1 also rules
        // out a silent second try after a refusal.
        expect(loginRequests).toBe(row.asks ? 1 : 0);
        expect(await screen(page, 'MloginPage').isVisible()).toBe(true);
        expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);
        // A refused login must leave no stored user behind.
        expect(await page.evaluate(() => localStorage.getItem('user_model'))).toBeNull();
      },
      PHONE,
    );
  });

  it('opens the game table on success', async () => {
    await bed.withPage(
      'login success',
      async ({ page }) => {
        await openGame(page);
        await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
        expect(await screen(page, 'MloginPage').count()).toBe(0);
        await expect.poll(() => region(page, 'balance').textContent()).toBe('1000.00');
      },
      PHONE,
    );
  });

  it('takes every key typed at full speed, and goes full screen at Log in rather than while typing', async () => {
    await bed.withPage(
      'login typed at full speed',
      async ({ page }) => {
        await openGame(page);
        const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
        // Tapped and typed as a thumb does, with no pause between keys; the first touch also
        // starts loading the table's files, so the page is busy meanwhile.
        await page.getByPlaceholder('Enter Mobile Number').tap();
        await page.keyboard.type(DEMO.one.phone);
        await page.getByPlaceholder('Password').tap();
        await page.keyboard.type(bed.server.demoPassword);
        await nextFrames(page);
        expect(await page.getByPlaceholder('Enter Mobile Number').inputValue()).toBe(
          DEMO.one.phone,
        );
        expect(await page.getByPlaceholder('Password').inputValue()).toBe(bed.server.demoPassword);
        // Both taps were user gestures that could have opened full screen, so this is checked
        // after them and before Log in.
        expect(await fullScreen()).toBe(false);
        await page.getByRole('button', { name: 'Log in', exact: true }).tap();
        // Full screen is entered asynchronously after the tap, hence a poll instead of a single
        // read.
        await expect.poll(fullScreen).toBe(true);
        // What reached the controller is what was typed: the server accepts it.
        await screen(page, 'PellinorVantroGame').waitFor({ state: 'attached' });
      },
      PHONE,
    );
  });

  it('while "Loading..." shows, neither keys nor taps reach the form, and focus comes back after', async () => {
    await bed.withPage('login overlay holds the keyboard', async ({ page }) => {
      // The server's answer is held until the keys below have been pressed.
      let attempts = 0;
      let answer = () => {};
      // The executor runs at once, so answer is already the promise's resolver when the route is
      // set up; the empty function above just gives the variable a value of its type.
      const answered = new Promise<void>((done) => (answer = done));
      await page.route('**/authenticateMobile', async (route) => {
        // Counted before the wait, so a second request would show up even while the first is still
        // held.
        attempts += 1;
        await answered;
        // The request itself waits here and reaches the server after answer() is called, so the
        // refusal checked below is the server's own.
        await route.continue();
      });
      await openGame(page);
      // A number nobody has, so that this refusal counts against no player's login limit.
      await logIn(page, NOBODY, 'not-the-password');
      await page.locator('.modal-overlay').waitFor({ state: 'visible' });

      // The tapped button keeps the focus unless the overlay takes it: Enter would tap it again.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      // Tab could move the focus back into the form, Space could press a focused button, and the 9
      // could land in a field. The checks after the overlay has gone would reveal each of these.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Space');
      await page.keyboard.type('9');
      const logInBox = await page
        .getByRole('button', { name: 'Log in', exact: true })
        .boundingBox();
      // A raw click at the button's coordinates: a locator's click would wait for the overlay to
      // stop covering the button and so prove nothing.
      if (logInBox) await page.mouse.click(logInBox.x + 10, logInBox.y + 10);
      await nextFrames(page);
      expect(await page.locator('.modal-overlay').count()).toBe(1);
      expect(await focusedIn(page)).toBe('overlay');
      expect(await screen(page, 'MloginPage').getAttribute('inert')).not.toBeNull();

      answer();
      await expect.poll(() => page.getByRole('alert').textContent()).toContain(TEXT.loginFailed);
      // The banner goes after its three seconds; then the form is usable again.
      await page.locator('.modal-overlay').waitFor({ state: 'detached', timeout: 15_000 });
      // One attempt in all: the two Enters, the Space and the mouse click sent nothing more.
      expect(attempts).toBe(1);
      expect(await focusedIn(page)).toBe('Log in');
      expect(await screen(page, 'MloginPage').getAttribute('inert')).toBeNull();
      // Still the ten digits typed at first; a leaked 9 would have made eleven.
      expect(await page.getByPlaceholder('Enter Mobile Number').inputValue()).toBe(NOBODY);
    });
  });

  it("draws its buttons in the screen's own font", async () => {
    await bed.withPage('login buttons font', async ({ page }) => {
      await openGame(page);
      const login = screen(page, 'MloginPage');
      // Browsers give buttons a font of their own unless the styles make them inherit, so the
      // computed family is compared with that of the screen around them.
      const fontOf = (selector: string) =>
        login
          .locator(selector)
          .first()
          .evaluate((element) => getComputedStyle(element).fontFamily);
      const screenFont = await login.evaluate((element) => getComputedStyle(element).fontFamily);
      const buttons = {
        'Log in': await fontOf('button[type="submit"]'),
        eye: await fontOf('button[aria-label="Show password"]'),
        back: await fontOf('button[aria-label="Back"]'),
      };
      expect(buttons).toEqual({ 'Log in': screenFont, eye: screenFont, back: screenFont });
    });
  });
});

/** Where the keyboard's focus is: in an overlay, or the text of the focused element. */
function focusedIn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    // closest() also tests the element itself, so focus on the overlay counts as well as focus on
    // something inside it.
    if (focused?.closest('.modal-overlay')) return 'overlay';
    // With nothing focused the active element is the body, so this returns the text of the whole
    // page, which equals neither value the test expects.
    return focused?.textContent?.trim() ?? '';
  });
}
