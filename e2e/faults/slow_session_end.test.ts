/*
 * Checks that a late answer to Exit's session end cannot disturb a login made in the meantime. The
 * proxy holds that answer while the same page logs in again, so the browser already has a second
 * cookie when the old reply comes through. The cookie, a read from the page and a read with each
 * token then show which session is alive.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, logInToTable, openGame, region, screen } from '../support/table.ts';
import { useFaultyTestbed } from './faulty_testbed.ts';

const bed = useFaultyTestbed();
const SESSION_COOKIE = 'quorvane_session';

async function sessionCookie(context: BrowserContext): Promise<string | undefined> {
  const cookies = await context.cookies();
  return cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
}

/** The status of a profile read sent from the page, with whatever cookie the browser holds. */
function profileStatusFromPage(page: Page): Promise<number> {
  // The callback runs in the browser, where DEMO does not exist, so the phone goes in as an
  // argument.
  return page.evaluate(async (phone) => {
    const reply = await fetch('/appinfo/WebServiceModule/getUserByUserid', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `userid=${phone}`,
    });
    return reply.status;
  }, DEMO.one.phone);
}

/** The status of the same read sent straight to the server with the given session token. */
async function profileStatusWith(token: string): Promise<number> {
  // Node's fetch keeps no cookies, so the token under test is the one session this read carries.
  const reply = await fetch(`${bed.server.baseUrl}/appinfo/WebServiceModule/getUserByUserid`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Cookie: `${SESSION_COOKIE}=${token}`,
    },
    body: `userid=${DEMO.one.phone}`,
  });
  return reply.status;
}

describe('a slow session end from Exit', () => {
  it('ends its own session and leaves the next login on this page signed in', async () => {
    await bed.withPage(async ({ page, context }) => {
      const sessionEnds: string[] = [];
      const isSessionEnd = (url: string) => url.endsWith('/appinfo/session/end');
      page.on('requestfinished', (request) => {
        if (isSessionEnd(request.url())) sessionEnds.push('finished');
      });
      // A failure counts as an end too, so the poll below stops on either outcome.
      page.on('requestfailed', (request) => {
        if (isSessionEnd(request.url())) sessionEnds.push('failed');
      });

      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      const first = await sessionCookie(context);
      expect(first).toBeDefined();

      // The server ends the session at once; its answer waits in the proxy.
      const hold = bed.proxy.holdReplies('session/end');
      await region(page, 'exit').click();
      await screen(page, 'MloginPage').waitFor({ state: 'visible' });
      // Without this wait the second login could start before the proxy has a reply to hold.
      await expect.poll(() => hold.held).toBe(1);

      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      const second = await sessionCookie(context);
      expect(second).toBeDefined();
      expect(second).not.toBe(first);

      // The old answer comes now, after the new login.
      hold.release();
      await expect.poll(() => sessionEnds.length, { timeout: 10_000 }).toBe(1);

      expect(await sessionCookie(context)).toBe(second);
      expect(await profileStatusFromPage(page)).toBe(200);
      expect(await profileStatusWith(second ?? '')).toBe(200);
      // The 403 proves the old session really ended, so the 200s are not owed to an end that did
      // nothing.
      expect(await profileStatusWith(first ?? '')).toBe(403);
    });
  });
});
