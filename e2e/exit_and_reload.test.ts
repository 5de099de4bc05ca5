import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  logInToTable,
  openGame,
  passwordField,
  phoneField,
  region,
  screen,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

async function storedValues(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`),
  );
}

/** How many records the page's origin keeps in IndexedDB, over all its databases. */
async function indexedDbRecords(context: BrowserContext): Promise<number> {
  // The declared type of storageState leaves out what `indexedDB: true` adds.
  const state = (await context.storageState({ indexedDB: true })) as {
    origins: { indexedDB?: { stores: { records: unknown[] }[] }[] }[];
  };
  return state.origins
    .flatMap((origin) => origin.indexedDB ?? [])
    .flatMap((database) => database.stores)
    .reduce((count, store) => count + store.records.length, 0);
}

async function expectLoginForm(page: Page, phone: string, password: string): Promise<void> {
  await screen(page, 'MloginPage').waitFor({ state: 'visible' });
  await expect.poll(() => phoneField(page).inputValue()).toBe(phone);
  await expect.poll(() => passwordField(page).inputValue()).toBe(password);
  // A pre-filled password is still shown as dots.
  expect(await passwordField(page).getAttribute('type')).toBe('password');
}

describe('the stored player', () => {
  it('pre-fills the login after a reload, forgets it on Exit, and never keeps the password in the clear', async () => {
    await bed.withPage('exit and reload', async ({ page, context, consoleLines }) => {
      const password = bed.server.demoPassword;
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, password);
      expect((await storedValues(page)).join('\n')).toContain(DEMO.one.phone);
      // The password is sealed and written to IndexedDB (its key, then the sealed text) just
      // after the table opens; a person's reload comes long after that, so wait for it too.
      await expect.poll(() => indexedDbRecords(context)).toBeGreaterThanOrEqual(2);

      // The app always opens on the login screen; with a stored player the form is filled in.
      for (let reload = 0; reload < 2; reload += 1) {
        await page.reload();
        await expectLoginForm(page, DEMO.one.phone, password);
      }
      const state = JSON.stringify(await context.storageState({ indexedDB: true }));
      expect(state).toContain(DEMO.one.phone);
      expect(state).not.toContain(password);

      // The pre-filled form logs in as it stands.
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await screen(page, 'PellinorVantroGame').waitFor({ state: 'visible' });

      const session = (await context.cookies()).find((c) => c.name === 'quorvane_session');
      expect(session).toBeDefined();
      await region(page, 'exit').click();
      await screen(page, 'MloginPage').waitFor({ state: 'visible' });
      expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);
      // The server session ends with Exit: the browser drops the cookie, and a copy of it
      // kept elsewhere no longer works.
      await expect
        .poll(async () => (await context.cookies()).some((c) => c.name === 'quorvane_session'))
        .toBe(false);
      const withOldCookie = await fetch(
        `${bed.server.baseUrl}/appinfo/WebServiceModule/getUserByUserid`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            cookie: `quorvane_session=${session?.value ?? ''}`,
          },
          body: `userid=${DEMO.one.phone}`,
        },
      );
      expect(withOldCookie.status).toBe(403);
      // Exit logs the player out: nothing of them is kept, before or after a reload.
      await expectLoginForm(page, '', '');
      expect(await storedValues(page)).toEqual([]);
      await page.reload();
      await expectLoginForm(page, '', '');
      expect(JSON.stringify(await context.storageState({ indexedDB: true }))).not.toContain(
        password,
      );

      // A production build writes no debug line, so neither the password nor the number shows.
      expect(consoleLines.filter((line) => line.startsWith('debug:'))).toEqual([]);
      expect(
        consoleLines.filter((line) => line.includes(password) || line.includes(DEMO.one.phone)),
      ).toEqual([]);
    });
  });
});
