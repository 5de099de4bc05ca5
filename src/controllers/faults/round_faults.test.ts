import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { FaultyFetch, type FaultKind } from '../../testing/faulty_fetch.ts';
import { LedgerServer } from '../../testing/ledger_game_server.ts';

/**
 * Server faults during rounds, on fake time: the table must keep going, say nothing
 * unhandled, end with the server's balance on display, and settle and credit a win once.
 *
 * The player bets 10 on the number 4 in the first slot, which draws 4 (a win of 90), and
 * taps Take whenever a win is on offer. A fault is switched on from the start and healed at
 * 75 s (in the second slot); the test then runs to 200 s, through two more draws.
 */

const NUMBER_FOUR = 3;
const HEAL_MS = 75_000;
const END_MS = 200_000;
/** The client's own request time limit. */
const REQUEST_LIMIT_MS = 20_000;

const ROUND_ENDPOINTS = [
  'getUserByUserid',
  'getUserLimit',
  'getGameInfo',
  'playGameNows',
  'getResults',
  'checkWin',
  'checkWining',
  'drawClaimAll',
] as const;

/** Each fault, with whether the server still acts on the request (only its reply is spoiled). */
const FAULTS: [FaultKind, boolean][] = [
  ['refuse', false],
  ['status500', false],
  ['status500', true],
  ['notJson', false],
  ['notJson', true],
  ['invalidUtf8', false],
  ['invalidUtf8', true],
  ['hang', false],
  ['hang', true],
  ['loseReply', true],
];

let table: Table | undefined;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  process.off('unhandledRejection', onUnhandled);
  await closeTables(table);
  table = undefined;
});

interface Play {
  ledger: LedgerServer;
  faults: FaultyFetch;
  /** Whether a countdown for the slot open then was running this long after the server came back. */
  countdownAfterBack: { atMs: number; running: boolean; slotShown: string; slotOpen: string };
  takeTaps: number;
}

/**
 * Plays from 0 s to END_MS. `during` switches the fault on at 0 s; it is healed at HEAL_MS
 * unless `healAtMs` says otherwise. `backAtMs` is when the server answers again.
 */
async function play(
  during: (faults: FaultyFetch) => void,
  options: { healAtMs?: number; faultFromMs?: number } = {},
): Promise<Play> {
  table = openTable({ unstarted: true });
  vi.setSystemTime(0);
  const ledger = new LedgerServer();
  ledger.draws.set(0, 4);
  const faults = new FaultyFetch(ledger.fetch);
  vi.stubGlobal('fetch', faults.fetch);
  const faultFromMs = options.faultFromMs ?? 0;
  const healAtMs = options.healAtMs ?? HEAL_MS;
  if (faultFromMs === 0) during(faults);
  registry.put(table.controller);
  await table.settle();

  const c = table.controller;
  let takeTaps = 0;
  let countdownAfterBack: Play['countdownAfterBack'] | undefined;
  for (let now = 1000; now <= END_MS; now += 1000) {
    if (now === faultFromMs) during(faults);
    if (now === healAtMs) faults.heal();
    await table.advance(1000);
    if (now === 5000) {
      c.clickSelectButton(10);
      c.playPoint(NUMBER_FOUR);
    }
    // A player taps Take when a win shows and the count-up of an earlier one is over.
    if (Number(c.winPoints.peek()) > 0 && !c.busyAnimating.peek()) {
      takeTaps += 1;
      void c.btnTakeClicked();
    }
    const hung = faults.lastHangSentMs();
    const backAtMs = Math.max(healAtMs, hung === undefined ? 0 : hung + REQUEST_LIMIT_MS);
    if (countdownAfterBack === undefined && now >= backAtMs + 2000) {
      countdownAfterBack = {
        atMs: now,
        running: c.countdownTimer?.isActive === true,
        slotShown: c.slotId.peek(),
        slotOpen: String(LedgerServer.slotAt(Date.now())),
      };
    }
  }
  return { ledger, faults, countdownAfterBack: countdownAfterBack!, takeTaps };
}

/** What must hold after any fault, once the server is back. */
function expectSoundEnding({ ledger, countdownAfterBack }: Play): void {
  const c = table!.controller;
  expect(unhandled, 'unhandled rejections').toEqual([]);
  // The game did not freeze: a countdown for the open slot ran 2 s after the server was back.
  expect(countdownAfterBack).toMatchObject({ running: true });
  expect(countdownAfterBack.slotShown).toBe(countdownAfterBack.slotOpen);
  expect(c.countdownTimer?.isActive).toBe(true);
  // Every accepted slip was settled and each win credited once: the books balance, and the
  // display shows the server's figure.
  expect(ledger.slips.length).toBeLessThanOrEqual(2);
  const staked = ledger.slips.reduce(
    (sum, slip) => sum + [...slip.stakes.values()].reduce((a, b) => a + b, 0),
    0,
  );
  const won = ledger.wins.map((win) => ({ slot: win.slot, points: win.points }));
  expect(ledger.credits).toEqual(won);
  expect(Number(ledger.balance)).toBe(100 - staked + won.reduce((sum, win) => sum + win.points, 0));
  expect(c.winPoints.peek()).toBe('0');
  expect(c.balance.peek()).toBe(ledger.balance);
  // The board is open again for the round under way.
  expect([c.canBet.peek(), c.slipOpen.peek(), c.winClaimed.peek()]).toEqual([true, true, true]);
  expect(c.bets.peek()).toEqual(new Array(10).fill(0));
}

describe('a fault on one endpoint until the second slot', () => {
  describe.each(ROUND_ENDPOINTS)('%s', (endpoint) => {
    it.each(FAULTS)('%s (server acts: %s)', async (kind, reachServer) => {
      const outcome = await play((faults) => faults.fail(endpoint, kind, reachServer));
      expectSoundEnding(outcome);
    });
  });
});

describe('the server down for 30 seconds', () => {
  it.each([
    ['from the start', 0],
    ['over the submission, the early fetch and the draw', 40_000],
    ['over the draw and the landing', 59_000],
    ['from the landing on', 67_000],
    ['from the first Take on', 69_000],
  ])('%s', async (_case, fromMs) => {
    const outcome = await play((faults) => faults.goDownFor(30_000), {
      faultFromMs: fromMs,
      healAtMs: fromMs + 30_000,
    });
    expectSoundEnding(outcome);
  });
});

describe('every endpoint failing at once', () => {
  it.each(FAULTS)('%s (server acts: %s)', async (kind, reachServer) => {
    const outcome = await play((faults) => faults.fail('*', kind, reachServer));
    expectSoundEnding(outcome);
  });
});

describe('a lost claim reply', () => {
  it('credits the win once although Take is tapped again, and the display ends on the server', async () => {
    const outcome = await play((faults) => faults.fail('drawClaimAll', 'loseReply'));
    const { ledger, faults } = outcome;
    // The first claim went through on the server; the table then asked what the server still
    // held, found nothing, and took the win off offer, so no claim went out again.
    expect(faults.requests.filter((r) => r.endpoint === 'drawClaimAll')).toHaveLength(1);
    expect(faults.requests.at(-1)?.endpoint).not.toBe('drawClaimAll');
    expect(ledger.credits).toEqual([{ slot: 0, points: 90 }]);
    expectSoundEnding(outcome);
  });
});
