import { afterEach, expect, it } from 'vitest';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { userRecord } from '../../testing/scripted_game_server.ts';

/**
 * Profile refreshes are answered in any order. A refresh read by the server before a slip was
 * booked, but answered after the slip's own refresh started, must not leave the display on the
 * balance from before the stake.
 *
 * Before the mend the early refresh took `refreshUser` and showed 100.00, and the slip's own
 * refresh then found the flag cleared and left the display there until the next settlement.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

it('a refresh read before an accepted slip, answered after it, leaves the balance on the debited figure', async () => {
  table = openTable({ unstarted: true });
  const c = table.controller;
  c.balance.value = '100.00';
  c.clickSelectButton(10);
  c.slotId.value = 'S1';
  c.drawTime.value = '10:00 AM';
  await table.settle();

  // As after a lost round: the display follows the server's next figure.
  c.refreshUser.value = true;
  const early = table.server.hold('getUserByUserid');
  const refreshing = c.getUserInfo();
  await table.settle();

  c.playPoint(0);
  // The server books the slip: from here it holds 90.
  table.server.user = userRecord({ point: '90.00' });
  const profile = table.server.hold('getUserByUserid');
  const slipRefresh = table.server.hold('getUserByUserid');
  await c.playGameNow();
  await table.settle();

  // The early refresh (read at 100) comes in first, then the slip's own refreshes (at 90).
  early.release({ body: JSON.stringify(userRecord({ point: '100.00' })) });
  await refreshing;
  await table.settle();
  profile.release();
  slipRefresh.release();
  await table.settle();

  expect(c.balance.peek()).toBe('90.00');
});
