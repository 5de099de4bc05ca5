/*
 * Answers point-transfer requests in a browser, against the game server this file's tests share,
 * and checks the outcome both on the page and in the server's balances. The tests run in order and
 * build on each other's state: the first accepts the demo request and leaves the 25-point one
 * open, and the layout test then looks that row up by its amount. The last test adds a fresh
 * request for each button, so it needs nothing left over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  TEXT,
  addTransferRequest,
  balance,
  logInToTable,
  nextFrames,
  openGame,
  region,
  requestRow,
  screen,
  serverBalance,
} from './support/table.ts';
import { PHONE_LANDSCAPE, TABLE_VIEWPORT } from './support/browser.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();
/**
 * The amount also identifies the row later, so it must differ from the demo request's amount and
 * from the 7 and 8 used below.
 */
const SECOND_REQUEST = 25;

describe('transfer requests', () => {
  beforeAll(async () => {
    // Beside the demo request, a second one, so that the reload after an answer shows a list.
    await addTransferRequest(bed.server, SECOND_REQUEST);
  });

  it('accepts a request from the table, reloads the list and adds the points', async () => {
    await bed.withPage('transfer requests', async ({ page }) => {
      // The demo player's initial points hold as the starting balance only while no earlier test
      // has changed them.
      const start = DEMO.one.points;
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);

      await region(page, 'transfer').click();
      const list = screen(page, 'WithdrawRequestList');
      await list.waitFor({ state: 'visible' });
      await expect.poll(() => list.getByRole('heading').textContent()).toBe('Request Info');
      const amounts = list.locator('.request-row__amount');
      // Oldest first: the demo request, then the one added above.
      await expect
        .poll(() => amounts.allTextContents())
        .toEqual([DEMO.requestAmount, SECOND_REQUEST].map((amount) => amount.toFixed(2)));

      // Taking the first row relies on the oldest-first order just checked; the demo request is
      // the one accepted.
      await list.locator('.request-row').first().getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toContain(TEXT.requestSuccess);
      await expect.poll(() => amounts.allTextContents()).toEqual([SECOND_REQUEST.toFixed(2)]);
      const expected = start + DEMO.requestAmount;
      expect(await serverBalance(bed.server, DEMO.one.phone)).toBe(expected);
      // The sender has lost only the accepted amount; the 25 still waiting for an answer is not
      // deducted.
      expect(await serverBalance(bed.server, DEMO.two.phone)).toBe(
        DEMO.two.points - DEMO.requestAmount,
      );

      await list.getByRole('button', { name: 'Back' }).click();
      await screen(page, 'PellinorVantroGame').waitFor({ state: 'visible' });
      // The closed list must be gone from the page, not merely hidden.
      expect(await list.count()).toBe(0);
      await expect.poll(() => balance(page)).toBe(expected);
    });
  });

  it.each([
    { name: 'a wide screen', viewport: TABLE_VIEWPORT, barTop: 25 },
    { name: 'a phone held sideways', viewport: PHONE_LANDSCAPE, barTop: 0 },
  ])(
    'on $name each row keeps its amount, its sender and its answers together',
    async ({ name, viewport, barTop }) => {
      await bed.withPage(
        `transfer list on ${name}`,
        async ({ page }) => {
          await openGame(page);
          await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
          await region(page, 'transfer').click();
          const list = screen(page, 'WithdrawRequestList');
          const row = requestRow(page, SECOND_REQUEST);
          await row.waitFor({ state: 'visible' });
          // The second demo player asks; the record names them by their player number.
          expect(await row.locator('.request-row__sender').textContent()).toMatch(
            /^From player \d+$/,
          );
          // Throws when an element has no box, so the geometry below always works with real
          // numbers.
          const box = async (selector: string) => {
            const found = await row.locator(selector).first().boundingBox();
            if (found === null) throw new Error(`${selector} has no box`);
            return found;
          };
          const amount = await box('.request-row__amount');
          const accept = await box('.request-button--accept');
          // The :scope selector matches the row itself rather than something inside it.
          const whole = await box(':scope');
          expect(accept.x - (amount.x + amount.width)).toBeLessThan(560);
          expect(whole.width).toBeLessThanOrEqual(640);
          // The amount's middle must lie within the row's height: a row at y 200 and 60 high
          // allows middles between 200 and 260.
          expect(
            Math.abs(amount.y + amount.height / 2 - (whole.y + whole.height / 2)),
          ).toBeLessThan(whole.height / 2);
          const bar = await list.locator('.my-appbar').boundingBox();
          expect(bar?.y).toBe(barTop);
        },
        { viewport },
      );
    },
  );

  it.each([
    { button: 'OK', endpoint: 'requestAccept', amount: 7 },
    { button: 'Cancel', endpoint: 'requestReject', amount: 8 },
  ])(
    'sends one $endpoint for $button, however often Enter is pressed while "Loading..." shows',
    async ({ button, endpoint, amount }) => {
      await addTransferRequest(bed.server, amount);
      await bed.withPage(`transfer ${button} holds the keyboard`, async ({ page }) => {
        // The server's answer is held until the keys below have been pressed.
        let sent = 0;
        // The promise's executor runs at once, so this already holds the real resolver when the
        // route is set up.
        let answer = () => {};
        const answered = new Promise<void>((done) => (answer = done));
        await page.route(`**/${endpoint}`, async (route) => {
          // Counted before the wait, so a repeated request shows up even while the first is still
          // held.
          sent += 1;
          await answered;
          await route.continue();
        });
        await openGame(page);
        await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
        await region(page, 'transfer').click();
        const list = screen(page, 'WithdrawRequestList');
        const row = requestRow(page, amount);
        await row.getByRole('button', { name: button, exact: true }).click();
        await page.locator('.modal-overlay').waitFor({ state: 'visible' });
        // If the clicked button still took the keyboard, these keys would press it again.
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Space');
        await nextFrames(page);
        expect(await page.locator('.modal-overlay').count()).toBe(1);
        // The inert attribute counts by its presence, whatever its value, hence the check against
        // null.
        expect(await list.getAttribute('inert')).not.toBeNull();

        answer();
        await expect
          .poll(() => page.getByRole('alert').textContent())
          .toContain(TEXT.requestSuccess);
        await expect.poll(() => row.count()).toBe(0);
        await page.locator('.modal-overlay').waitFor({ state: 'detached', timeout: 15_000 });
        // Checked last, once the overlay has gone, so that a late duplicate is counted too.
        expect(sent).toBe(1);
      });
    },
  );
});
