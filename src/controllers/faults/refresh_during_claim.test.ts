import { afterEach, expect, it } from 'vitest';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { userRecord } from '../../testing/scripted_game_server.ts';

/**
 * A balance refresh answered while Take's claim waits for its answer may or may not hold the
 * win already: the server can pay it and be asked for the balance before its answer to the
 * claim reaches the phone. The count-up must count the win in once, whichever it was.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

it.each([
  ['after the server paid the win', '130.00'],
  ['before the server paid the win', '90.00'],
])(
  'a refresh read %s, answered while the claim waits, leaves the count-up to count the win once',
  async (_case, figure) => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    // A win of 40 on offer on a balance of 90, as after a settled win.
    c.balance.value = '90.00';
    c.winPoints.value = '40';
    c.refreshUser.value = false;
    table.server.user = userRecord({ point: '90.00' });
    await table.settle();
    const shown: string[] = [];
    c.balance.listen((value) => void shown.push(value));

    const claim = table.server.hold('drawClaimAll');
    const taking = c.btnTakeClicked();
    await table.settle();
    // A refresh from the transfer list while the claim waits.
    table.server.user = userRecord({ point: figure });
    c.refreshUser.value = true;
    await c.getUserInfo();
    await table.settle();

    table.server.user = userRecord({ point: '130.00' });
    claim.release();
    await taking;
    for (let step = 0; step < 40; step += 1) await table.advance(33);
    await table.advance(1_000);

    const figures = shown.map(Number);
    expect(Math.max(...figures)).toBeLessThanOrEqual(130);
    // The display only counts up, from 90 to the server's 130.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(figures.length).toBeGreaterThan(10);
    expect([c.winPoints.peek(), c.balance.peek()]).toEqual(['0', '130.00']);
  },
);

it('a refresh answered while a claim waits that is then refused shows the server figure after all', async () => {
  table = openTable({ unstarted: true });
  const c = table.controller;
  c.balance.value = '90.00';
  c.winPoints.value = '40';
  c.refreshUser.value = false;
  table.server.claimCode = 'error';
  await table.settle();

  const claim = table.server.hold('drawClaimAll');
  const taking = c.btnTakeClicked();
  await table.settle();
  // A transfer of 20 came in; the transfer list refreshes while the claim waits.
  table.server.user = userRecord({ point: '110.00' });
  c.refreshUser.value = true;
  await c.getUserInfo();
  await table.settle();
  claim.release();
  await taking;
  await table.settle();

  expect([c.winPoints.peek(), c.balance.peek()]).toEqual(['40', '110.00']);
});
