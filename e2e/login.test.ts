import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT } from './support/browser.ts';
import { DEMO, TEXT, logIn, logInToTable, openGame, region, screen } from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();
const PHONE = { viewport: PHONE_PORTRAIT, isMobile: true, hasTouch: true };
/** A player blocked through the admin command before the refusals run. */
const BLOCKED = { phone: '9000000077', password: 'blocked-pass-1' };

describe('login', () => {
  beforeAll(async () => {
    const added = await bed.server.admin(
      ['add-player', '--phone', BLOCKED.phone, '--name', 'Blocked Player', '--points', '50'],
      { env: { PLAYER_PASSWORD: BLOCKED.password } },
    );
    expect(added.status, added.stderr).toBe(0);
    const blocked = await bed.server.admin(['block', '--phone', BLOCKED.phone]);
    expect(blocked.status, blocked.stderr).toBe(0);
  });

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
        expect(loginRequests).toBe(row.asks ? 1 : 0);
        expect(await screen(page, 'MloginPage').isVisible()).toBe(true);
        expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);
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
});
