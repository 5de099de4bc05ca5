import { afterEach, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { HeldReplies } from '../../testing/held_replies.ts';
import { LedgerServer } from '../../testing/ledger_game_server.ts';

/**
 * A balance refresh the server read before a slip's debit, answered after the slip went out:
 * its figure still holds the stake, so it must not show the stake back on the display.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

it.each([
  ['the slip is answered first', ['playGameNows', 'getUserByUserid']],
  ['the refresh is answered first', ['getUserByUserid', 'playGameNows']],
])('never shows more than the server holds when %s', async (_case, order) => {
  table = openTable({ unstarted: true });
  vi.setSystemTime(0);
  const ledger = new LedgerServer();
  const line = new HeldReplies(ledger.fetch);
  vi.stubGlobal('fetch', line.fetch);
  registry.put(table.controller);
  await table.settle();
  await table.advance(5_000);
  const c = table.controller;
  const above: string[] = [];
  c.balance.listen((shown) => {
    if (Number(shown) > Number(ledger.balance)) above.push(`${shown} > ${ledger.balance}`);
  });
  c.clickSelectButton(10);
  c.playPoint(3);
  // A transfer list refresh goes out; the server reads the balance before the slip.
  line.hold('getUserByUserid', 'playGameNows');
  c.refreshUser.value = true;
  void c.getUserInfo();
  await table.settle();
  void c.playGameNow();
  await table.settle();
  line.stopHolding();
  for (const endpoint of order) {
    line.deliverAll(endpoint);
    await table.settle();
  }
  await table.advance(1_000);
  expect(above).toEqual([]);
  expect(c.balance.peek()).toBe(ledger.balance);
});
