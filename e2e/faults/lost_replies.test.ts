import { describe, expect, it } from 'vitest';
import {
  DEMO,
  balance,
  chip,
  forceResult,
  logInToTable,
  nextFrames,
  numberCell,
  openGame,
  region,
  serverBalance,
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

  it('a win whose claim reply is lost is credited once although Take is tapped again', async () => {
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
      // The page has met the failure and drawn what followed it.
      await nextFrames(page);
      expect(await winPoints(page), 'the win stays on offer').toBe(90);

      // Take again: the server has nothing more to credit and answers success.
      bed.proxy.heal();
      await region(page, 'take').click();
      await expect.poll(() => winPoints(page)).toBe(0);
      await expect.poll(() => balance(page)).toBe(credited);
      expect(await serverBalance(bed.server, DEMO.one.phone)).toBe(credited);
    });
  });
});
