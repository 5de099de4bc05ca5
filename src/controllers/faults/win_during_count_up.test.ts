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

interface SlowClaim {
  ledger: LedgerServer;
  /** Lets the claim's answer go to the client. */
  answer(): void;
}

/**
 * Plays to a win of 40 still held at start, stakes 10 on 4 (which the round draws: a win
 * of 90) and takes the old win once the slip is in, before the server draws the round.
 * The claim reaches the books at once; its answer (`refuse`: an error code) waits.
 */
async function takeOldWinOnASlowLine(refuse = false): Promise<SlowClaim> {
  table = openTable({ unstarted: true });
  vi.setSystemTime(0);
  const ledger = new LedgerServer();
  ledger.wins.push({ slot: -2, points: 40, claimed: false });
  ledger.draws.set(0, 4);
  let release = (): void => {};
  let claims = 0;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const first = String(input).endsWith('/drawClaimAll') && ++claims === 1;
    if (!first) return ledger.fetch(input, init);
    const answer = refuse ? new Response('{"code":"error"}') : await ledger.fetch(input, init);
    await new Promise<void>((resolve) => (release = resolve));
    return answer;
  });
  registry.put(table.controller);
  await table.settle();
  const c = table.controller;
  expect([c.winPoints.peek(), c.canBet.peek()]).toEqual(['40', true]);
  await table.advance(5_000);
  c.clickSelectButton(10);
  c.playPoint(NUMBER_FOUR);
  while (ledger.slips.length === 0) await table.advance(100);
  void c.btnTakeClicked();
  await table.settle();
  return { ledger, answer: () => release() };
}

/** Moves on to `ms` from the start of the round's spin (the landing is at 7 s). */
async function intoTheSpin(ms: number): Promise<void> {
  while (!table!.controller.ballSpinning.peek()) await table!.advance(100);
  await table!.advance(ms);
}

describe('a win settled while an earlier win is being taken', () => {
  it.each([
    // when the claim's answer comes, from the start of the round's spin
    ['during the count-up', 6_500],
    ['while the claim still waits for its answer', 7_500],
  ])('%s: on offer once the count-up ends, and Take collects it', async (_case, answerMs) => {
    const claim = await takeOldWinOnASlowLine();
    const c = table!.controller;
    expect(claim.ledger.credits).toHaveLength(1);
    await intoTheSpin(answerMs);
    claim.answer();
    await table!.settle();
    expect(c.busyAnimating.peek()).toBe(true);
    const shown: number[] = [];
    c.balance.listen((balance) => void shown.push(Number(balance)));
    await countUp();
    expect(c.ballSpinning.peek()).toBe(false);
    // The old win was counted in, never the new one in its place.
    expect(Math.max(...shown)).toBe(130);
    expect([c.winPoints.peek(), c.takeGlowOn.peek()]).toEqual(['90', true]);
    expect(c.balance.peek()).toBe('130.00');

    await c.btnTakeClicked();
    await countUp();
    expect([c.winPoints.peek(), c.balance.peek(), claim.ledger.balance]).toEqual([
      '0',
      '220.00',
      '220.00',
    ]);
    expect(claim.ledger.credits.map((credit) => credit.points)).toEqual([40, 90]);
  });

  it('refused after the new win was settled: both wins are on offer', async () => {
    const claim = await takeOldWinOnASlowLine(true);
    const c = table!.controller;
    await intoTheSpin(7_500);
    expect(c.winPoints.peek()).toBe('40');
    claim.answer();
    await table!.settle();
    // The landing's unclaimed-win check answered last: 40 + 90.
    expect([c.winPoints.peek(), c.busyAnimating.peek()]).toEqual(['130', false]);
  });
});
