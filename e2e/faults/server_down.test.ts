import { describe, expect, it } from 'vitest';
import {
  DEMO,
  balance,
  region,
  serverBalance,
  waitForLanding,
  winPoints,
} from '../support/table.ts';
import {
  expectCountdownResumes,
  logInAndBetOnForcedWin,
  useFaultyTestbed,
} from './faulty_testbed.ts';

const bed = useFaultyTestbed();

describe('the server away for 30 seconds', () => {
  it('over a draw: the clock resumes, the accepted slip is settled and its win credited once', async () => {
    await bed.withPage(async ({ page }) => {
      const start = await logInAndBetOnForcedWin(bed, page, 7, 10);
      const credited = start - 10 + 90;
      // Gone from the middle of the round, over its draw and its landing.
      await bed.proxy.downFor(30_000);
      await expectCountdownResumes(page, bed.server);

      // The draw was missed; the next landing settles the slip, and the win waits behind Take.
      await waitForLanding(page);
      await expect.poll(() => winPoints(page)).toBe(90);
      await region(page, 'take').click();
      await expect.poll(() => winPoints(page)).toBe(0);
      await expect.poll(() => serverBalance(bed.server, DEMO.one.phone)).toBe(credited);
      await expect.poll(() => balance(page)).toBe(credited);
    });
  });
});
