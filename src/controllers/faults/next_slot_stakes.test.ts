import { afterEach, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { LedgerServer } from '../../testing/ledger_game_server.ts';
import type { PellinorController } from '../pellinor_controller.ts';

/**
 * Betting on the next slot opens while the previous draw's wheel still turns (and while a
 * taken win is counted in). What is staked then belongs to the next slot: the landing of the
 * previous draw must neither clear it nor settle it, and it goes to the server once.
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

const NUMBER_FOUR = 3;

async function untilSpinning(c: PellinorController): Promise<void> {
  while (!c.ballSpinning.peek()) await table!.advance(100);
}

async function untilLanded(c: PellinorController): Promise<void> {
  while (c.ballSpinning.peek()) await table!.advance(100);
}

function stakeTenOnFour(c: PellinorController): void {
  c.clickSelectButton(10);
  c.playPoint(NUMBER_FOUR);
}

it.each([
  [
    'a slip accepted while the wheel turns',
    async (c: PellinorController) => {
      await untilSpinning(c);
      await table!.advance(500);
      stakeTenOnFour(c);
      await c.playGameNow();
      await untilLanded(c);
    },
  ],
  [
    'chips placed while the wheel turns, not sent',
    async (c: PellinorController) => {
      await untilSpinning(c);
      await table!.advance(500);
      stakeTenOnFour(c);
      await untilLanded(c);
    },
  ],
  [
    'chips placed while a taken win is counted in',
    async (c: PellinorController) => {
      await untilSpinning(c);
      await untilLanded(c);
      await table!.advance(1_000);
      void c.btnTakeClicked();
      await table!.advance(300);
      expect(c.busyAnimating.peek()).toBe(true);
      stakeTenOnFour(c);
      await table!.advance(3_000);
    },
  ],
])('%s stays on the board and goes to the server once', async (_case, stake) => {
  table = openTable({ unstarted: true });
  vi.setSystemTime(0);
  const ledger = new LedgerServer();
  ledger.wins.push({ slot: -2, points: 40, claimed: false });
  ledger.draws.set(1, 4);
  vi.stubGlobal('fetch', ledger.fetch);
  registry.put(table.controller);
  await table.settle();
  const c = table.controller;
  await stake(c);
  expect([c.totalBet.peek(), c.bets.peekAt(NUMBER_FOUR)]).toEqual([10, 10]);
  // Previous Bet, then Bet OK, must not make a second slip of the same stake.
  if (c.previousGlowOn.peek()) c.playPreviousBet();
  await c.playGameNow();
  await table.settle();
  expect(c.totalBet.peek()).toBe(10);
  // The slot's own draw settles it.
  while (c.secondsLeft.peek() > 2) await table.advance(1_000);
  expect(c.totalBet.peek()).toBe(10);
  await untilSpinning(c);
  await untilLanded(c);
  await table.settle();
  expect(ledger.slips.map((slip) => [slip.slot, [...slip.stakes]])).toEqual([[1, [[4, 10]]]]);
  expect(c.winPoints.peek()).toBe(String(90 + (ledger.credits.length === 0 ? 40 : 0)));
  expect(c.balance.peek()).toBe(ledger.balance);
});
