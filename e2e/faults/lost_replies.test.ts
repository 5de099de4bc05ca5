import { describe, expect, it } from 'vitest';
import {
  DEMO,
  addTransferRequest,
  balance,
  chip,
  forceResult,
  logInToTable,
  nextFrames,
  numberCell,
  openGame,
  region,
  requestRow,
  serverBalance,
  TEXT,
  tap,
  waitForBettingRound,
  waitForLanding,
  winPoints,
} from '../support/table.ts';
import { logInAndBetOnForcedWin, useFaultyTestbed } from './faulty_testbed.ts';

const bed = useFaultyTestbed();

/**
 * Replies lost after the server acted. The browser itself sends a POST again when its
 * kept-alive connection drops before any reply, so the server sees such a request twice.
 */
describe('lost replies', () => {
  it('a slip whose reply is lost is booked and debited once', async () => {
    await bed.withPage(async ({ page }) => {
      const start = await serverBalance(bed.server, DEMO.one.phone);
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      // A losing draw, so that no win of this test waits into the next one.
      await forceResult(bed.server, 4, await waitForBettingRound(page, bed.server));
      await tap(chip(page, 10));
      await tap(numberCell(page, 3));
      bed.proxy.fail('playGameNows', 'loseReply', { times: 1 });
      await tap(region(page, 'bet-ok'));
      await expect.poll(() => bed.proxy.count('playGameNows').reachedServer).toBeGreaterThan(0);
      await waitForLanding(page);
      expect(await serverBalance(bed.server, DEMO.one.phone)).toBe(start - 10);
      await expect.poll(() => balance(page)).toBe(start - 10);
    });
  });

  it('a win whose claim reply is lost is credited once and leaves the offer', async () => {
    await bed.withPage(async ({ page }) => {
      const start = await logInAndBetOnForcedWin(bed, page, 7, 10);
      const credited = start - 10 + 90;
      await waitForLanding(page);
      await expect.poll(() => winPoints(page)).toBe(90);

      // The server takes the claim and credits the win; no answer reaches the page.
      bed.proxy.fail('drawClaimAll', 'loseReply');
      const claimFailed = page.waitForEvent('requestfailed', {
        predicate: (request) => request.url().endsWith('/drawClaimAll'),
        timeout: 30_000,
      });
      await region(page, 'take').click();
      await claimFailed;
      await expect.poll(() => bed.proxy.count('drawClaimAll').reachedServer).toBeGreaterThan(0);
      await expect.poll(() => serverBalance(bed.server, DEMO.one.phone)).toBe(credited);
      // The table asks what the server still holds: nothing, so the paid win leaves the offer
      // and the balance shows the credit. A tap on Take then sends nothing.
      await expect.poll(() => winPoints(page)).toBe(0);
      await expect.poll(() => balance(page)).toBe(credited);
      bed.proxy.heal();
      const claims = bed.proxy.count('drawClaimAll').reachedServer;
      await region(page, 'take').click();
      await nextFrames(page);
      expect(bed.proxy.count('drawClaimAll').reachedServer).toBe(claims);
      expect(await serverBalance(bed.server, DEMO.one.phone)).toBe(credited);
    });
  });

  it.each([
    { button: 'OK', endpoint: 'requestAccept', amount: 13, moved: 13 },
    { button: 'Cancel', endpoint: 'requestReject', amount: 14, moved: 0 },
  ])(
    'a $endpoint whose reply is lost is told as done when $button is tapped again',
    async ({ button, endpoint, amount, moved }) => {
      await addTransferRequest(bed.server, amount);
      await bed.withPage(async ({ page }) => {
        const [oneBefore, twoBefore] = await Promise.all(
          [DEMO.one.phone, DEMO.two.phone].map((phone) => serverBalance(bed.server, phone)),
        );
        await openGame(page);
        await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
        await region(page, 'transfer').click();
        const row = requestRow(page, amount);
        const answerButton = row.getByRole('button', { name: button, exact: true });

        // The server answers the request; no reply reaches the page (the browser may send it
        // again by itself: that reply is lost too).
        bed.proxy.fail(endpoint, 'loseReply');
        const answerFailed = page.waitForEvent('requestfailed', {
          predicate: (request) => request.url().endsWith(`/${endpoint}`),
          timeout: 30_000,
        });
        await answerButton.click();
        await answerFailed;
        await expect.poll(() => bed.proxy.count(endpoint).reachedServer).toBeGreaterThan(0);
        await page.locator('.modal-overlay').waitFor({ state: 'detached', timeout: 15_000 });
        expect(await page.getByRole('alert').count(), 'no message for a lost reply').toBe(0);

        // Tapped again: the request was answered the same way, so the answer is success.
        bed.proxy.heal();
        await answerButton.click();
        const alert = page.getByRole('alert');
        await alert.waitFor({ state: 'visible' });
        expect(await alert.textContent()).toContain(TEXT.requestSuccess);
        await expect.poll(() => row.count()).toBe(0);
        expect(await serverBalance(bed.server, DEMO.one.phone)).toBe(oneBefore + moved);
        expect(await serverBalance(bed.server, DEMO.two.phone)).toBe(twoBefore - moved);
      });
    },
  );
});
