import { afterEach, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry.ts';
import { clockedSlots } from '../../testing/scripted_game_server.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';

/**
 * A phone stops a hidden page's thread: no timer runs while the wall clock goes on. The clock
 * must not stay behind the server once the page runs again.
 */

const SLOT_SECONDS = 60;
/** 50 seconds before a slot's draw. */
const FIFTY_LEFT = Date.UTC(2026, 11, 20, 10, 0, 10);

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

async function tableAt(wallClockMs: number): Promise<Table> {
  const opened = openTable({
    unstarted: true,
    script: (server) => (server.gameInfo = clockedSlots(SLOT_SECONDS)),
  });
  vi.setSystemTime(wallClockMs);
  registry.put(opened.controller);
  await opened.settle();
  return opened;
}

/** The server's seconds left now, as its game info tells them. */
function serverSecondsLeft(): number {
  return Number(clockedSlots(SLOT_SECONDS)().second);
}

/** The page's thread stops for `ms`: the wall clock moves, no timer runs. */
function freeze(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

it.each([
  ['a tick that finds the wall clock jumped', (t: Table) => t.advance(1_000)],
  ['the page coming back to the foreground', (t: Table) => t.controller.catchUpClock()],
])('after a 20-second stall, %s polls and the clock follows the server', async (_, wake) => {
  table = await tableAt(FIFTY_LEFT);
  await table.advance(5_000);
  const c = table.controller;
  const polls = table.server.count('getGameInfo');
  const rounds = c.roundsWithoutBet.peek();

  freeze(20_000);
  await wake(table);
  await table.settle();

  expect(table.server.count('getGameInfo')).toBe(polls + 1);
  expect(c.secondsLeft.peek()).toBe(serverSecondsLeft());
  expect(c.slotId.peek()).toBe(clockedSlots(SLOT_SECONDS)().slote_id);
  // Still the same round: no round start is counted twice.
  expect(c.roundsWithoutBet.peek()).toBe(rounds);
  // And it counts on from there.
  const caughtUp = c.secondsLeft.peek();
  await table.advance(3_000);
  expect(c.secondsLeft.peek()).toBe(caughtUp - 3);
});

it('a stall over the closing mark sends the slip once, and one over the draw lands it and starts the next slot', async () => {
  table = await tableAt(FIFTY_LEFT);
  const c = table.controller;
  await table.advance(30_000);
  c.playPoint(2);
  c.playPoint(2);
  c.playPoint(2);
  c.playPoint(2);
  c.playPoint(2);

  freeze(12_000);
  await table.advance(1_000);
  expect(table.server.count('playGameNows')).toBe(1);
  expect(c.secondsLeft.peek()).toBe(serverSecondsLeft());

  const slotBefore = c.slotId.peek();
  freeze(15_000);
  await table.advance(1_000);
  expect(c.slotId.peek()).not.toBe(slotBefore);
  expect(c.secondsLeft.peek()).toBe(serverSecondsLeft());
  expect(table.server.count('playGameNows')).toBe(1);
  // The missed draw spins and lands.
  expect(c.ballSpinning.peek()).toBe(true);
  await table.advance(7_000);
  expect(c.ballSpinning.peek()).toBe(false);
  expect(table.server.count('checkWin')).toBe(1);
});

it('a clock that keeps time polls only at its own zero', async () => {
  table = await tableAt(FIFTY_LEFT);
  const polls = table.server.count('getGameInfo');
  await table.advance(49_000);
  expect(table.server.count('getGameInfo')).toBe(polls);
  await table.advance(2_000);
  expect(table.server.count('getGameInfo')).toBe(polls + 1);
});
