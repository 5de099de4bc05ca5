import { describe, expect, it } from 'vitest';
import {
  DEMO,
  balance,
  region,
  serverBalance,
  waitForLanding,
  winPoints,
} from '../support/table.ts';
import type { FaultKind } from './fault_proxy.ts';
import {
  expectCountdownResumes,
  logInAndBetOnForcedWin,
  serverSecondsLeft,
  useFaultyTestbed,
} from './faulty_testbed.ts';

const bed = useFaultyTestbed();

/** Given to every request in turn until the round's draw and landing have passed. */
const SPOILERS: FaultKind[] = ['status500', 'notJson', 'invalidUtf8', 'refuse'];

describe('spoiled replies on every endpoint over a draw', () => {
  it('leave the clock running, settle the slip once and end on the server balance', async () => {
    await bed.withPage(async ({ page }) => {
      const start = await logInAndBetOnForcedWin(bed, page, 7, 10);
      const credited = start - 10 + 90;

      // Every reply spoiled, one kind after another, through the draw and the landing. A failed
      // slot poll is tried again every second, so every kind comes round more than once.
      bed.proxy.fail('*', SPOILERS);
      await page.waitForTimeout(((await serverSecondsLeft(bed.server)) + 9) * 1000);
      bed.proxy.heal();
      await expectCountdownResumes(page, bed.server);

      // The next early result fetch hangs past the client's limit; the draw fetches again.
      bed.proxy.fail('getResults', 'hang', { times: 1 });
      await waitForLanding(page);
      await expect.poll(() => winPoints(page)).toBe(90);
      await region(page, 'take').click();
      await expect.poll(() => winPoints(page)).toBe(0);
      await expect.poll(() => serverBalance(bed.server, DEMO.one.phone)).toBe(credited);
      await expect.poll(() => balance(page)).toBe(credited);
      const spoiled = bed.proxy.requests.filter((request) => request.fault !== undefined);
      expect(new Set(spoiled.map((request) => request.fault))).toEqual(
        new Set([...SPOILERS, 'hang']),
      );
    });
  });
});
