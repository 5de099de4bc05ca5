import { afterEach, expect, it } from 'vitest';
import { SharePref } from '../../databases/share_pref.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { userRecord } from '../../testing/scripted_game_server.ts';

/**
 * Profile refreshes are answered in any order. The stored record is what the table falls back
 * on when a later refresh gets no usable reply, so a reply to an earlier refresh must never
 * replace the record a later one stored.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

it('an earlier refresh answered last leaves the later figure stored and shown', async () => {
  table = openTable({ unstarted: true });
  const c = table.controller;
  c.balance.value = '100.00';
  await table.settle();

  const earlier = table.server.hold('getUserByUserid');
  const later = table.server.hold('getUserByUserid');
  const earlierRefresh = c.getUserInfo();
  const laterRefresh = c.getUserInfo();
  await table.settle();

  // The server now holds 90: the later refresh and any refresh after it read that.
  table.server.user = userRecord({ point: '90.00' });
  later.release();
  await laterRefresh;
  await table.settle();
  // The profile refresh that follows the earlier one gets no usable reply, so nothing puts
  // the newer figure back.
  const followUp = table.server.hold('getUserByUserid');
  earlier.release({ body: JSON.stringify(userRecord({ point: '100.00' })) });
  await earlierRefresh;
  await table.settle();
  followUp.release({ status: 500, body: '' });
  await table.settle();

  expect(JSON.parse(await new SharePref().GetUserInfo()).point).toBe('90.00');

  // A refresh that gets no usable reply shows the stored record.
  c.refreshUser.value = true;
  table.server.hold('getUserByUserid').release({ status: 500, body: '' });
  await c.getUserInfo();
  await table.settle();
  expect(c.balance.peek()).toBe('90.00');
});

it('a table refresh whose record came second to a later shared profile refresh shows the newer stored figure', async () => {
  table = openTable({ unstarted: true });
  const c = table.controller;
  c.balance.value = '95.00';
  await table.settle();

  const earlier = table.server.hold('getUserByUserid');
  const later = table.server.hold('getUserByUserid');
  const tableRefresh = c.getUserInfo();
  await table.settle();
  // Sent after the table's refresh, answered before it.
  const sharedRefresh = c.userController.getUserInfo();
  await table.settle();

  table.server.user = userRecord({ point: '95.50' });
  later.release();
  await sharedRefresh;
  await table.settle();
  earlier.release({ body: JSON.stringify(userRecord({ point: '95.00' })) });
  await tableRefresh;
  await table.settle();

  expect(JSON.parse(await new SharePref().GetUserInfo()).point).toBe('95.50');
  expect(c.balance.peek()).toBe('95.50');
  expect(c.userController.pointBalance.peek()).toBe(95.5);
});
