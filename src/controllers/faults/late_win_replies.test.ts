import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { HeldReplies } from '../../testing/held_replies.ts';
import { LedgerServer } from '../../testing/ledger_game_server.ts';
import type { PellinorController } from '../pellinor_controller.ts';

/**
 * Win queries and claims whose replies arrive later than the state they were asked in, against
 * a server that keeps real books: a win on offer is always one the server still holds, the
 * display never passes the server's figure, and nothing shows the turning draw's win before
 * its wheel lands.
 *
 * The player starts with 100.00 and an old win of 40 still held, stakes 10 on 4 in the first
 * slot, which draws 4 (a win of 90).
 */

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

const NUMBER_FOUR = 3;
const OLD_WIN = 40;

interface Game {
  c: PellinorController;
  ledger: LedgerServer;
  line: HeldReplies;
  /** Every balance shown above the server's figure at that moment. */
  above: string[];
  /** Every win or balance shown while a wheel turned that was not on show when it started. */
  revealed: string[];
}

async function openGame(options: { oldWin?: boolean; stake?: boolean } = {}): Promise<Game> {
  table = openTable({ unstarted: true });
  vi.setSystemTime(0);
  const ledger = new LedgerServer();
  if (options.oldWin ?? true) ledger.wins.push({ slot: -2, points: OLD_WIN, claimed: false });
  ledger.draws.set(0, 4);
  const line = new HeldReplies(ledger.fetch);
  vi.stubGlobal('fetch', line.fetch);
  registry.put(table.controller);
  await table.settle();
  const c = table.controller;
  const above: string[] = [];
  const revealed: string[] = [];
  let atSpinStart = { balance: '', win: '' };
  c.ballSpinning.listen((spinning) => {
    if (spinning) atSpinStart = { balance: c.balance.peek(), win: c.winPoints.peek() };
  });
  c.balance.listen((shown) => {
    if (Number(shown) > Number(ledger.balance)) above.push(`${shown} > ${ledger.balance}`);
    if (c.ballSpinning.peek() && Number(shown) > Number(atSpinStart.balance)) {
      revealed.push(`balance ${shown}`);
    }
  });
  c.winPoints.listen((win) => {
    if (c.ballSpinning.peek() && Number(win) > Number(atSpinStart.win)) revealed.push(`win ${win}`);
  });
  if (options.stake ?? true) {
    await table.advance(5_000);
    c.clickSelectButton(10);
    c.playPoint(NUMBER_FOUR);
    void c.playGameNow();
    await table.settle();
    expect(ledger.slips).toHaveLength(1);
  }
  return { c, ledger, line, above, revealed };
}

async function untilSpinning(c: PellinorController): Promise<void> {
  while (!c.ballSpinning.peek()) await table!.advance(100);
}

async function untilLanded(c: PellinorController): Promise<void> {
  while (c.ballSpinning.peek()) await table!.advance(100);
}

/** Runs a count-up to its end and the refresh after it. */
async function countUp(): Promise<void> {
  for (let step = 0; step < 40; step += 1) await table!.advance(33);
  await table!.advance(1_000);
}

/** Taps Take while anything is on offer, as a player who wants every win in. */
async function takeEverything(c: PellinorController): Promise<void> {
  for (let taps = 0; taps < 4 && Number(c.winPoints.peek()) > 0; taps += 1) {
    void c.btnTakeClicked();
    await countUp();
  }
}

function expectBooksShown(game: Game): void {
  expect(game.above).toEqual([]);
  expect(game.revealed).toEqual([]);
  expect([game.c.winPoints.peek(), game.c.balance.peek()]).toEqual(['0', game.ledger.balance]);
}

describe('a win query answered after a claim', () => {
  it('puts no paid win back on offer: the landing read before Take, answered after it', async () => {
    const game = await openGame();
    const { c, ledger, line } = game;
    await untilSpinning(c);
    // The landing's win queries reach the server at once; their replies come late.
    line.hold('checkWin', 'checkWining');
    await untilLanded(c);
    await table!.settle();
    line.stopHolding();
    void c.btnTakeClicked();
    await table!.settle();
    line.deliverAll();
    await countUp();
    await takeEverything(c);
    expect(ledger.credits.map((credit) => credit.points)).toEqual([OLD_WIN, 90]);
    expectBooksShown(game);
    expect(ledger.balance).toBe('220.00');
  });

  it('takes a paid win off offer when a lost claim reply is followed by a landing', async () => {
    const game = await openGame({ stake: false });
    const { c, ledger, line } = game;
    expect(c.winPoints.peek()).toBe(String(OLD_WIN));
    line.hold('drawClaimAll');
    void c.btnTakeClicked();
    await table!.settle();
    line.stopHolding();
    line.waiting[0].lose();
    await table!.settle();
    // The server paid the claim: the landing's refresh shows it, and the offer must go.
    await untilSpinning(c);
    await untilLanded(c);
    await table!.advance(1_000);
    await takeEverything(c);
    expect(ledger.credits.map((credit) => credit.points)).toEqual([OLD_WIN]);
    expectBooksShown(game);
    expect(ledger.balance).toBe('140.00');
  });
});

describe('a claim answered after the next win was settled', () => {
  it('keeps the board locked under the newer win until it is taken', async () => {
    const game = await openGame();
    const { c, ledger, line } = game;
    // Take the old win just before the draw's spin; its answer comes after the landing.
    while (c.secondsLeft.peek() > 3) await table!.advance(500);
    line.hold('drawClaimAll');
    void c.btnTakeClicked();
    await table!.settle();
    line.stopHolding();
    await untilSpinning(c);
    await untilLanded(c);
    await table!.advance(500);
    line.deliverAll();
    await countUp();
    await table!.advance(1_000);
    expect(c.winPoints.peek()).toBe('90');
    expect([c.canBet.peek(), c.slipOpen.peek(), c.winClaimed.peek()]).toEqual([
      false,
      false,
      false,
    ]);
    // A chip on the locked board goes nowhere.
    c.playPoint(0);
    expect(c.totalBet.peek()).toBe(10);
    await takeEverything(c);
    expect([c.canBet.peek(), c.slipOpen.peek(), c.totalBet.peek()]).toEqual([true, true, 0]);
    expect(ledger.credits.map((credit) => credit.points)).toEqual([OLD_WIN, 90]);
    expectBooksShown(game);
  });
});

describe('Take while the wheel turns', () => {
  it.each([
    ['early in the spin', 500],
    ['just before the landing', 6_800],
  ])(
    '%s: claims at the landing and counts in what the WIN box shows',
    async (_case, intoSpinMs) => {
      const game = await openGame();
      const { c, ledger } = game;
      await untilSpinning(c);
      await table!.advance(intoSpinMs);
      void c.btnTakeClicked();
      await untilLanded(c);
      await countUp();
      await takeEverything(c);
      // Both wins credited once, after the wheel had landed, and the display followed the books.
      expect(ledger.credits.map((credit) => credit.points)).toEqual([OLD_WIN, 90]);
      expectBooksShown(game);
    },
  );
});
