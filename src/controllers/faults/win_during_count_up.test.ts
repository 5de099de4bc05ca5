import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { LedgerServer } from '../../testing/ledger_game_server.ts';

/**
 * A win the server still held at start is on offer while the board stays open, so the player
 * can stake the round and take the old win while that round's draw lands: the new win then
 * comes while the old one is being counted in.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

const NUMBER_FOUR = 3;

async function countUp(): Promise<void> {
  for (let step = 0; step < 40; step += 1) await table!.advance(33);
  await table!.advance(1_000);
}

describe('a win settled while an earlier win is counted in', () => {
  it('is on offer once the count-up ends, and Take collects it', async () => {
    table = openTable({ unstarted: true });
    vi.setSystemTime(0);
    const ledger = new LedgerServer();
    ledger.wins.push({ slot: -1, points: 40, claimed: false });
    ledger.draws.set(0, 4);
    // A slow line: the claim reaches the books at once, its answer only when released.
    let release = (): void => {};
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await ledger.fetch(input, init);
      if (String(input).endsWith('/drawClaimAll') && ledger.credits.length === 1) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return answer;
    });
    registry.put(table.controller);
    await table.settle();
    const c = table.controller;
    expect([c.winPoints.peek(), c.canBet.peek()]).toEqual(['40', true]);
    await table.advance(5_000);
    c.clickSelectButton(10);
    c.playPoint(NUMBER_FOUR);
    void c.btnTakeClicked();
    // The answer comes half a second before the round's draw lands: the count-up runs over it.
    while (!c.ballSpinning.peek()) await table.advance(100);
    await table.advance(6_500);
    release();
    await table.settle();
    expect(c.busyAnimating.peek()).toBe(true);
    await countUp();
    expect(c.ballSpinning.peek()).toBe(false);
    expect([c.winPoints.peek(), c.takeGlowOn.peek()]).toEqual(['90', true]);
    expect(c.balance.peek()).toBe('130.00');

    await c.btnTakeClicked();
    await countUp();
    expect([c.winPoints.peek(), c.balance.peek(), ledger.balance]).toEqual([
      '0',
      '220.00',
      '220.00',
    ]);
    expect(ledger.credits.map((credit) => credit.points)).toEqual([40, 90]);
  });
});
