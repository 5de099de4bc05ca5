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
      leaveIfSentAway(real);
      checkBooks(real);
    },
    toString: () => name,
  };
}

/** The player's and the network's steps, each built from its parameters. */
const build = {
  chip: (chip: number, position: number) =>
    step(`chip ${chip} on ${position}`, (real) => {
      controller(real).clickSelectButton(chip);
      controller(real).playPoint(position);
    }),
  chipOff: (position: number) =>
    step(`take a chip off ${position}`, (real) => controller(real).removePlayPoint(position)),
  betOk: () => step('Bet OK', (real) => void controller(real).playGameNow()),
  cancel: () => step('Cancel Bet', (real) => controller(real).drawCancelAll()),
  cancelSpecific: () =>
    step('Cancel Specific Bet', (real) => controller(real).drawCancelSpecific()),
  previous: () =>
    step('Previous Bet', (real) => {
      // The screen shows Previous Bet in place of Bet OK only while its glow runs.
      if (controller(real).previousGlowOn.peek()) controller(real).playPreviousBet();
    }),
  take: () => step('Take', (real) => void controller(real).btnTakeClicked()),
  transfer: (points: number) =>
    step(`transfer of ${points} accepted`, (real) => {
      // As the transfer list does once the server moved the points.
      real.ledger.receiveTransfer(points);
      controller(real).refreshUser.value = true;
      void controller(real).getUserInfo();
    }),
  wait: (ms: number) => step(`wait ${ms} ms`, (real) => real.table.advance(ms)),
  waitForSecondsLeft: (seconds: number) =>
    step(`wait for ${seconds} s left`, (real) =>
      waitUntil(real, () => controller(real).secondsLeft.peek() === seconds),
    ),
  waitForSpin: (ms: number) =>
    step(`wait for the spin, then ${ms} ms`, async (real) => {
      await waitUntil(real, () => controller(real).ballSpinning.peek());
      await real.table.advance(ms);
    }),
  waitForLanding: () =>
    step('wait for the landing', (real) =>
      waitUntil(real, () => !controller(real).ballSpinning.peek()),
    ),
  hold: (endpoints: string[]) =>
    step(`hold ${endpoints.join(', ')}`, (real) => real.line.hold(...endpoints)),
  stopHolding: () => step('stop holding', (real) => real.line.stopHolding()),
  deliver: (index: number) =>
    step(`deliver held reply ${index}`, (real) => {
      const held = real.line.waiting;
      if (held.length > 0) held[index % held.length].deliver();
    }),
  lose: (index: number) =>
    step(`lose held reply ${index}`, (real) => {
      const held = real.line.waiting;
      if (held.length > 0) held[index % held.length].lose();
    }),
  exit: () =>
    step('Exit', (real) => {
      real.table.close();
      real.exited = snapshot(controller(real));
    }),
};

/** Each kind of step with how often it comes: taps and time most, Exit seldom. */
const kinds: { weight: number; arbitrary: fc.Arbitrary<Command> }[] = [
  {
    weight: 8,
    arbitrary: fc
      .record({ position: fc.constantFrom(0, 3, 6, 9), chip: fc.constantFrom(1, 5, 10, 50) })
      .map(({ chip, position }) => build.chip(chip, position)),
  },
  { weight: 2, arbitrary: fc.constantFrom(0, 3, 6).map(build.chipOff) },
  { weight: 5, arbitrary: fc.constant(null).map(build.betOk) },
  { weight: 2, arbitrary: fc.constant(null).map(build.cancel) },
  { weight: 2, arbitrary: fc.constant(null).map(build.cancelSpecific) },
  { weight: 3, arbitrary: fc.constant(null).map(build.previous) },
  { weight: 6, arbitrary: fc.constant(null).map(build.take) },
  { weight: 2, arbitrary: fc.constantFrom(5, 25).map(build.transfer) },
  { weight: 4, arbitrary: fc.constantFrom(300, 1_000, 3_000, 7_000, 15_000).map(build.wait) },
  { weight: 4, arbitrary: fc.constantFrom(16, 11, 3, 1).map(build.waitForSecondsLeft) },
  { weight: 4, arbitrary: fc.constantFrom(0, 500, 3_000, 6_500).map(build.waitForSpin) },
  { weight: 2, arbitrary: fc.constant(null).map(build.waitForLanding) },
  {
    weight: 3,
    arbitrary: fc.subarray([...ENDPOINTS], { minLength: 1, maxLength: 3 }).map(build.hold),
  },
  { weight: 2, arbitrary: fc.constant(null).map(build.stopHolding) },
  { weight: 3, arbitrary: fc.nat(5).map(build.deliver) },
  { weight: 2, arbitrary: fc.nat(5).map(build.lose) },
  { weight: 1, arbitrary: fc.constant(null).map(build.exit) },
];

const commandArbitrary = fc.oneof(...kinds);

/** Rebuilds a step from the name a failure printed, for kept cases. */
export function stepNamed(name: string): Command {
  const number = (pattern: RegExp): number | undefined => {
    const match = pattern.exec(name);
    return match === null ? undefined : Number(match[1]);
  };
  const chip = /^chip (\d+) on (\d+)$/.exec(name);
  if (chip !== null) return build.chip(Number(chip[1]), Number(chip[2]));
  const hold = /^hold (.+)$/.exec(name);
  if (hold !== null) return build.hold(hold[1].split(', '));
  const fixed: Record<string, () => Command> = {
    'Bet OK': build.betOk,
    'Cancel Bet': build.cancel,
    'Cancel Specific Bet': build.cancelSpecific,
    'Previous Bet': build.previous,
    Take: build.take,
    'wait for the landing': build.waitForLanding,
    'stop holding': build.stopHolding,
    Exit: build.exit,
  };
  if (fixed[name] !== undefined) return fixed[name]();
  const withNumber: [RegExp, (value: number) => Command][] = [
    [/^take a chip off (\d+)$/, build.chipOff],
    [/^transfer of (\d+) accepted$/, build.transfer],
    [/^wait (\d+) ms$/, build.wait],
    [/^wait for (\d+) s left$/, build.waitForSecondsLeft],
    [/^wait for the spin, then (\d+) ms$/, build.waitForSpin],
    [/^deliver held reply (\d+)$/, build.deliver],
    [/^lose held reply (\d+)$/, build.lose],
  ];
  for (const [pattern, make] of withNumber) {
    const value = number(pattern);
    if (value !== undefined) return make(value);
  }
  throw new Error(`no step is called "${name}"`);
}

/** Moves time on in small steps until the condition holds, for at most a slot and a half. */
async function waitUntil(real: Real, reached: () => boolean): Promise<void> {
  for (let waited = 0; waited < 90_000 && !reached(); waited += 100) {
    await real.table.advance(100);
  }
}

function shown(value: string): number {
  return Number(value);
}

/**
 * The idle-round limit (or a block) sends the player to the login screen, which closes the
 * table: from then on it counts as left, as after Exit.
 */
function leaveIfSentAway(real: Real): void {
  const { navigation } = real.table;
  if (real.exited !== undefined || navigation.replace + navigation.replaceAll === 0) return;
  real.table.close();
  real.exited = snapshot(controller(real));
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
  leaveIfSentAway(real);
  if (real.exited !== undefined) return;
  // On to just after a landing, whose unclaimed-win check brings every win the server holds.
  await waitUntil(real, () => controller(real).ballSpinning.peek());
  await waitUntil(real, () => !controller(real).ballSpinning.peek());
  await real.table.advance(3_000);
  leaveIfSentAway(real);
  checkBooks(real);
  if (real.exited !== undefined) return;
  const c = controller(real);
  expect(c.winPoints.peek(), 'once the replies are in, every win held is on offer').toBe(
    String(real.ledger.heldWins(Date.now())),
  );
  expect(c.takeGlowOn.peek(), 'Take glows while a win is on offer').toBe(
    shown(c.winPoints.peek()) > 0,
  );
  // While a win waits, the display follows no refresh (one lost before it stays lost) until
  // the win is taken: the player takes it, and the count ends on the server's figure.
  if (shown(c.winPoints.peek()) > 0) {
    void c.btnTakeClicked();
    await real.table.advance(3_000);
    checkBooks(real);
    expect(c.winPoints.peek(), 'Take collects every win held').toBe('0');
  }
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

export interface Scenario {
  startMs: number;
  oldWin: number;
  draws: number[];
  steps: Iterable<Command>;
}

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
