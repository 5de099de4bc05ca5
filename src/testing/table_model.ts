import fc from 'fast-check';
import { expect, vi } from 'vitest';
import { registry } from '../platform/registry.ts';
import { closeTables, openTable, snapshot, type Table } from './table_harness.ts';
import { HeldReplies } from './held_replies.ts';
import { LedgerServer } from './ledger_game_server.ts';
import type { PellinorController } from '../controllers/pellinor_controller.ts';

/**
 * A model of one player at the table against the ledger server, for property runs: random
 * taps (chips, Bet OK, Cancel, Take, Previous Bet, Exit, a transfer answered) interleaved with
 * time passing across closing marks and landings, and with replies held, delivered out of
 * order and lost. After every step the table must agree with the server's books.
 */

export interface Real {
  table: Table;
  ledger: LedgerServer;
  line: HeldReplies;
  /** The table's fields when Exit closed it: nothing may change after. */
  exited?: Record<string, unknown>;
  log: string[];
}

type Model = Record<string, never>;
type Command = fc.AsyncCommand<Model, Real>;

const ENDPOINTS = [
  'getUserByUserid',
  'getGameInfo',
  'playGameNows',
  'getResults',
  'checkWin',
  'checkWining',
  'drawClaimAll',
] as const;

const controller = (real: Real): PellinorController => real.table.controller;

/** Every command is a step of the player or the network; `toString` names it in a failure. */
function step(name: string, act: (real: Real) => Promise<void> | void): Command {
  return {
    check: () => true,
    async run(_model, real) {
      real.log.push(name);
      if (real.exited === undefined) await act(real);
      await real.table.settle();
      checkBooks(real);
    },
    toString: () => name,
  };
}

const steps = [
  fc
    .record({ position: fc.constantFrom(0, 3, 6, 9), chip: fc.constantFrom(1, 5, 10, 50) })
    .map(({ position, chip }) =>
      step(`chip ${chip} on ${position}`, (real) => {
        controller(real).clickSelectButton(chip);
        controller(real).playPoint(position);
      }),
    ),
  fc
    .constantFrom(0, 3, 6)
    .map((position) =>
      step(`take a chip off ${position}`, (real) => controller(real).removePlayPoint(position)),
    ),
  fc.constant(step('Bet OK', (real) => void controller(real).playGameNow())),
  fc.constant(step('Cancel Bet', (real) => controller(real).drawCancelAll())),
  fc.constant(step('Cancel Specific Bet', (real) => controller(real).drawCancelSpecific())),
  fc.constant(
    step('Previous Bet', (real) => {
      // The screen shows Previous Bet in place of Bet OK only while its glow runs.
      if (controller(real).previousGlowOn.peek()) controller(real).playPreviousBet();
    }),
  ),
  fc.constant(step('Take', (real) => void controller(real).btnTakeClicked())),
  fc.constantFrom(5, 25).map((points) =>
    step(`transfer of ${points} accepted`, (real) => {
      // As the transfer list does once the server moved the points.
      real.ledger.receiveTransfer(points);
      controller(real).refreshUser.value = true;
      void controller(real).getUserInfo();
    }),
  ),
  fc
    .constantFrom(300, 1_000, 3_000, 7_000, 15_000)
    .map((ms) => step(`wait ${ms} ms`, (real) => real.table.advance(ms))),
  fc
    .constantFrom(16, 11, 3, 1)
    .map((seconds) =>
      step(`wait for ${seconds} s left`, (real) =>
        waitUntil(real, () => controller(real).secondsLeft.peek() === seconds),
      ),
    ),
  fc.constantFrom(0, 500, 3_000, 6_500).map((ms) =>
    step(`wait for the spin, then ${ms} ms`, async (real) => {
      await waitUntil(real, () => controller(real).ballSpinning.peek());
      await real.table.advance(ms);
    }),
  ),
  fc.constant(
    step('wait for the landing', (real) =>
      waitUntil(real, () => !controller(real).ballSpinning.peek()),
    ),
  ),
  fc
    .subarray([...ENDPOINTS], { minLength: 1, maxLength: 3 })
    .map((endpoints) =>
      step(`hold ${endpoints.join(', ')}`, (real) => real.line.hold(...endpoints)),
    ),
  fc.constant(step('stop holding', (real) => real.line.stopHolding())),
  fc.nat(5).map((index) =>
    step(`deliver held reply ${index}`, (real) => {
      const held = real.line.waiting;
      if (held.length > 0) held[index % held.length].deliver();
    }),
  ),
  fc.nat(5).map((index) =>
    step(`lose held reply ${index}`, (real) => {
      const held = real.line.waiting;
      if (held.length > 0) held[index % held.length].lose();
    }),
  ),
  fc.constant(
    step('Exit', (real) => {
      real.table.close();
      real.exited = snapshot(controller(real));
    }),
  ),
];

/** Moves time on in small steps until the condition holds, for at most a slot and a half. */
async function waitUntil(real: Real, reached: () => boolean): Promise<void> {
  for (let waited = 0; waited < 90_000 && !reached(); waited += 100) {
    await real.table.advance(100);
  }
}

/** How often each kind of step comes, by its place in `steps`: taps and time most, Exit seldom. */
const WEIGHTS = [8, 2, 5, 2, 2, 3, 6, 2, 4, 4, 4, 2, 3, 2, 3, 2, 1];

const commandArbitrary = fc.oneof(
  ...steps.map((arbitrary, index) => ({ arbitrary, weight: WEIGHTS[index] ?? 1 })),
);

function shown(value: string): number {
  return Number(value);
}

/** What must hold after every step. */
export function checkBooks(real: Real): void {
  const c = controller(real);
  if (real.exited !== undefined) {
    expect(snapshot(c), 'nothing changes after Exit').toEqual(real.exited);
    return;
  }
  const books = shown(real.ledger.balance);
  expect(shown(c.balance.peek()), 'the display never passes the books').toBeLessThanOrEqual(books);
  if (c.takeGlowOn.peek() && !c.winBeingTaken) {
    expect(shown(c.winPoints.peek()), 'a win on offer is one the server holds').toBeLessThanOrEqual(
      real.ledger.heldWins(Date.now()),
    );
  }
  if (!c.winClaimed.peek()) {
    expect([c.canBet.peek(), c.slipOpen.peek()], 'a settled win locks the board').toEqual([
      false,
      false,
    ]);
    if (!c.winBeingTaken)
      expect(shown(c.winPoints.peek()), 'a lock has a win behind it').toBeGreaterThan(0);
  }
  const board = c.bets.peek().reduce((sum, amount) => sum + amount, 0);
  expect(board, 'the total is the chips on the board').toBe(c.totalBet.peek());
  const slots = real.ledger.slips.map((slip) => slip.slot);
  expect(new Set(slots).size, 'one slip per slot').toBe(slots.length);
}

/** Lets every held reply through, plays on for a round with a clean line, then compares. */
async function settleAndCompare(real: Real): Promise<void> {
  real.line.stopHolding();
  real.line.deliverAll();
  await real.table.settle();
  checkBooks(real);
  if (real.exited !== undefined) {
    await real.table.advance(30_000);
    checkBooks(real);
    return;
  }
  await real.table.advance(70_000);
  await real.table.advance(3_000);
  checkBooks(real);
  const c = controller(real);
  const unsent = c.slipOpen.peek() ? c.totalBet.peek() : 0;
  expect(
    shown(c.balance.peek()) + unsent,
    'once the replies are in, the display shows the books',
  ).toBe(shown(real.ledger.balance));
}

export const scenario = fc.record({
  startMs: fc.integer({ min: 0, max: 59_000 }),
  oldWin: fc.constantFrom(0, 40),
  draws: fc.array(fc.constantFrom(1, 4, 7, 0), { minLength: 4, maxLength: 4 }),
  steps: fc.commands([commandArbitrary], { maxCommands: 80, size: '+1' }),
});

export type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never;

/** One run: a fresh table and server, the steps, then the replies settled and the books compared. */
export async function playScenario({ startMs, oldWin, draws, steps }: Scenario): Promise<void> {
  const table = openTable({ unstarted: true });
  vi.setSystemTime(startMs);
  const ledger = new LedgerServer();
  if (oldWin > 0) ledger.wins.push({ slot: -2, points: oldWin, claimed: false });
  draws.forEach((number, slot) => ledger.draws.set(slot, number));
  const line = new HeldReplies(ledger.fetch);
  vi.stubGlobal('fetch', line.fetch);
  const real: Real = { table, ledger, line, log: [] };
  try {
    registry.put(table.controller);
    await table.settle();
    await fc.asyncModelRun(() => ({ model: {}, real }), steps);
    await settleAndCompare(real);
  } finally {
    line.stopHolding();
    line.deliverAll();
    await closeTables(real.exited === undefined ? table : undefined);
  }
}
