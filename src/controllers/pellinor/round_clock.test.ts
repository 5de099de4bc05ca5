/*
 * Opens a whole game table against a scripted server, steps its time forward and checks what the
 * countdown does at each mark. A test scripts the replies before the table opens, lets the first
 * ones arrive with `settle`, then advances time and reads the controller's values, the request
 * counts and the navigation counts. A round of n seconds takes n + 1 ticks, because the tick that
 * tests 0 makes the draw: a slot of 4 seconds draws after 5000 ms. The scripted slot stays in
 * force until a test replaces it, so the poll after a draw normally starts another round of the
 * same length.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MESSAGE_AMUSEMENT,
  MESSAGE_BET_NOT_ACCEPTED,
  MESSAGE_BET_TIME_OVER,
  MESSAGE_PLEASE_BET,
} from '../pellinor_controller.ts';
import { clockText } from './clock_text.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  // Cleared so that a test which keeps its table in a variable of its own hands `closeTables`
  // undefined, not the table of the test before.
  table = undefined;
});

/**
 * A poll answered with this starts no round, and the table asks again a second later.
 */
const CLOSED_SLOT = { status: 'closed', second: '0', slote_id: '', draw_time: '' };

/**
 * The seconds go out as text, as in the server's JSON. The id matters only to tests that read it
 * back, so the rest share the default.
 */
function slot(second: number, slotId = 'S1') {
  return { status: 'in_progress', second: String(second), slote_id: slotId, draw_time: '10:00 AM' };
}

describe('the 60-second round', () => {
  /** What the table shows after the tick at t (the poll's reply at t = 0), and what that second did. */
  interface Row {
    t: number;
    clock: string;
    message: string;
    canBet: boolean;
    /**
     * Holds the switch `timerGlowOn`, not the blinking `timerGlow`, which changes every 300 ms and
     * would make the row depend on the blink's phase.
     */
    clockGlow: boolean;
    resultGlow: boolean;
    exitGlow: boolean;
    cancelGlow: boolean;
    betOkGlow: boolean;
    /**
     * Indexes of board cells counted from 0, so the numbers 1 and 5 appear as 0 and 4.
     */
    betOrder: number[];
    drawPending: boolean;
    calls: string[];
    tickCues: number;
  }

  /**
   * The round as the clock's rules lay it down: the tick at t tests the value 61 − t. The
   * player has 5 on the number 1 and took a chip back from the number 5 (so the undo order
   * holds both), the previous draw's winning number and the Exit button still blink, and the
   * server refuses the slip, so only the clock empties the undo order.
   */
  function expectedRow(t: number): Row {
    // The clock shows one less than the value tested: at t = 50 the tick tests 11 and leaves
    // 00:10. At t = 61 it tests 0, and the `Math.max` above the clock text keeps that from
    // becoming −1.
    const tested = 61 - t;
    const submitted = t >= 50;
    return {
      t,
      clock: t === 0 ? '01:00' : clockText(Math.max(tested - 1, 0)),
      message:
        t === 61 ? MESSAGE_AMUSEMENT : submitted ? MESSAGE_BET_NOT_ACCEPTED : MESSAGE_PLEASE_BET,
      canBet: !submitted,
      clockGlow: t >= 45 && t < 50,
      resultGlow: t <= 30,
      // The draw's result load starts the Exit glow again.
      exitGlow: t < 50 || t === 61,
      cancelGlow: t < 50,
      betOkGlow: t < 50,
      betOrder: t < 50 ? [0, 4] : [],
      drawPending: false,
      calls:
        t === 50 ? ['playGameNows'] : t === 58 ? ['getResults'] : t === 61 ? ['getGameInfo'] : [],
      tickCues: t >= 1 && t <= 60 ? 1 : 0,
    };
  }

  it('follows the clock marks second by second, in every column they change', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(60)) });
    await table.settle();
    const c = table.controller;
    const { server, audio } = table;
    server.betCode = 'error';
    c.clickSelectButton(5);
    c.playPoint(0);
    c.playPoint(4);
    c.removePlayPoint(4);
    // Both glows are started by hand before the first row, so that the rows have something to see
    // switched off: the result glow at t = 31 (tests 30), the Exit glow at t = 50 (tests 11).
    c.resultGlowOn.value = true;
    c.ResultAnimationGlow(7);
    c.exitGlowOn.value = true;
    c.ExitAnimationGlow();
    // After this round's draw no slot is open, so the clock stays at 00:00.
    server.gameInfo = CLOSED_SLOT;
    // Calls and cues are passed in because they are counts over one second, while the other
    // columns are read as they stand. The undo order is copied, so that a later change to the
    // array can't rewrite rows already taken.
    const row = (t: number, calls: string[], tickCues: number): Row => ({
      t,
      clock: c.timeText.peek(),
      message: c.statusText.peek(),
      canBet: c.canBet.peek(),
      clockGlow: c.timerGlowOn.peek(),
      resultGlow: c.resultGlowOn.peek(),
      exitGlow: c.exitGlowOn.peek(),
      cancelGlow: c.cancelGlowOn.peek(),
      betOkGlow: c.betOkGlowOn.peek(),
      betOrder: [...c.betOrder],
      drawPending: c.drawPending.peek(),
      calls,
      tickCues,
    });
    const seen: Row[] = [row(0, [], 0)];
    for (let t = 1; t <= 61; t += 1) {
      // Marks where the request log and the cue count stand before the tick, so that the row gets
      // only what this second added.
      const from = server.requests.length;
      const cues = audio.started().filter((cue) => cue === 'audio/clock.wav').length;
      await table.advance(1000);
      // The user request is left out of the comparison, so these rows say nothing about when it is
      // sent.
      const calls = server.endpoints(from).filter((name) => name !== 'getUserByUserid');
      const tickCues = audio.started().filter((cue) => cue === 'audio/clock.wav').length - cues;
      seen.push(row(t, calls, tickCues));
    }
    // Compares all 62 rows, t = 0 to 61, in one go, so a failure shows every second and column
    // that differs.
    expect(seen).toEqual(Array.from({ length: 62 }, (_, t) => expectedRow(t)));
    // The draw loads the early results: the wheel spins and no slot is open.
    expect(c.busyAnimating.peek()).toBe(true);
    expect(c.countdownTimer?.isActive).toBe(false);
    expect(c.slotId.peek()).toBe('');
  });

  // A 60-second round stops this glow at the tick testing 30, a value a 20-second round never
  // reaches. Here it has to end at 11 instead.
  it('in 20-second rounds, stops the winning number of the draw before at the closing mark', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(20)) });
    await table.settle();
    const c = table.controller;
    await table.advance(21_000); // the draw; the next round starts at once
    await table.advance(7_000); // the landing, with 13 seconds of the next round left
    await table.advance(2_000); // the tick at 12
    expect(c.resultGlowOn.peek()).toBe(true);
    await table.advance(1_000); // the tick at 11
    expect(c.resultGlowOn.peek()).toBe(false);
  });

  it.each([
    // seconds tested by the tick, canBet after it (an empty board, so no slip locks it)
    [12, true],
    [11, true],
    [10, false],
    [9, false],
  ])('the tick at %i leaves canBet %s', async (tested, canBet) => {
    table = openTable({ script: (server) => (server.gameInfo = slot(12)) });
    await table.settle();
    const c = table.controller;
    // Stops just before the tick under test. For 9 that is 3 seconds, in which 12, 11 and 10 are
    // tested; for 12 it is no time at all.
    await table.advance((12 - tested) * 1000);
    // Whatever reopened the board in between (a cancellation), the tick decides.
    c.canBet.value = true;
    await table.advance(1000);
    expect(c.canBet.peek()).toBe(canBet);
  });

  it('lights the clock at 16 and darkens it at 11', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(17)) });
    await table.settle();
    const c = table.controller;
    await table.advance(1000); // tests 17
    expect(c.timerGlow.peek()).toBe(false);
    await table.advance(1000); // tests 16
    expect([c.timerGlow.peek(), c.timerGlowOn.peek()]).toEqual([true, true]);
    await table.advance(300);
    expect(c.timerGlow.peek()).toBe(false);
    await table.advance(300);
    expect(c.timerGlow.peek()).toBe(true);
    // With the two steps of 300 ms this makes 5000 ms since the tick at 16, which is exactly the
    // tick at 11.
    await table.advance(4400); // tests 11
    expect([c.timerGlow.peek(), c.timerGlowOn.peek()]).toEqual([false, false]);
    // Long enough for four more blink steps of 300 ms, so a blink timer left running would show
    // here.
    await table.advance(1200);
    expect(c.timerGlow.peek()).toBe(false);
    expect(c.timerGlowTimer?.isActive).toBe(false);
  });
});

describe('the last ten seconds', () => {
  it('take no chips even after a cancellation reopened the board', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(9)) });
    await table.settle();
    const c = table.controller;
    expect(c.canBet.peek()).toBe(false);
    c.drawCancelAll();
    expect(c.canBet.peek()).toBe(true);
    await table.advance(1000);
    expect(c.canBet.peek()).toBe(false);
    // A round that starts after the closing mark still fetches the result early at 3.
    await table.advance(6000);
    // The count runs from the opening of the table, so it includes a load made before this mark.
    // Seven ticks have passed, testing 9 down to 3.
    expect(table.server.count('getResults')).toBe(2);
  });
});

describe('round start', () => {
  // The rows sit on both sides of the closing mark: 12 seconds is the shortest round that opens
  // for bets, and 4 the shortest that starts at all.
  it.each([
    // seconds left, clock, canBet, message
    [60, '01:00', true, MESSAGE_PLEASE_BET],
    [12, '00:12', true, MESSAGE_PLEASE_BET],
    [11, '00:11', false, MESSAGE_BET_TIME_OVER],
    [4, '00:04', false, MESSAGE_BET_TIME_OVER],
  ])('with %i seconds left counts down from %s', async (seconds, clock, canBet, message) => {
    table = openTable({ script: (server) => (server.gameInfo = slot(seconds, 'S7')) });
    await table.settle();
    const c = table.controller;
    expect(c.timeText.peek()).toBe(clock);
    expect(c.canBet.peek()).toBe(canBet);
    expect(c.statusText.peek()).toBe(message);
    expect([c.slotId.peek(), c.drawTime.peek()]).toEqual(['S7', '10:00 AM']);
    expect([c.roundsWithoutBet.peek(), c.idleRounds.peek()]).toEqual([1, 1]);
    expect(c.countdownTimer?.isActive).toBe(true);
  });

  it('starts no round with 3 seconds left and polls again a second later', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(3)) });
    await table.settle();
    const c = table.controller;
    // The seconds from the reply are kept even though no round starts, while the clock, slot and
    // draw time stay empty of it.
    expect(c.secondsLeft.peek()).toBe(3);
    expect(c.timeText.peek()).toBe('00:00');
    expect([c.slotId.peek(), c.drawTime.peek()]).toEqual(['', '']);
    expect([c.roundsWithoutBet.peek(), c.idleRounds.peek()]).toEqual([0, 0]);
    expect(c.countdownTimer).toBeUndefined();
    await table.advance(999);
    expect(table.server.count('getGameInfo')).toBe(1);
    await table.advance(1);
    expect(table.server.count('getGameInfo')).toBe(2);
  });

  it.each([
    // chips on the board, canBet after a poll that finds no slot
    [false, true],
    [true, false],
  ])(
    'with chips on the board %s, a poll that finds no slot leaves canBet %s',
    async (chips, canBet) => {
      table = openTable({ script: (server) => (server.gameInfo = CLOSED_SLOT) });
      await table.settle();
      const c = table.controller;
      c.balance.value = '100.00';
      if (chips) c.playPoint(0);
      // Set to the opposite of the expected value, so the check passes only if the next poll
      // really writes it.
      c.canBet.value = !canBet;
      await table.advance(1000);
      expect(c.canBet.peek()).toBe(canBet);
    },
  );

  it('waits while the status is not "in_progress", keeping the clock as it was', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(20)) });
    await table.settle();
    const c = table.controller;
    // The reply carries 50 seconds and a slot id, so only its status can keep the round from
    // starting. It is swapped in after the first round has begun and is first read by the poll at
    // the draw.
    table.server.gameInfo = { ...slot(50), status: 'waiting' };
    await table.advance(21_000); // the draw and the poll after it
    expect(c.secondsLeft.peek()).toBe(0);
    expect(c.timeText.peek()).toBe('00:00');
    expect([c.slotId.peek(), c.drawTime.peek()]).toEqual(['', '']);
    const polls = table.server.count('getGameInfo');
    await table.advance(3000);
    expect(table.server.count('getGameInfo')).toBe(polls + 3);
  });

  it('says the wheel still turns when a round starts during the spin', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(4)) });
    await table.settle();
    await table.advance(5000); // the draw: the spin starts and the next poll answers
    expect(table.controller._controller?.isAnimating).toBe(true);
    table.server.gameInfo = slot(60);
    // The next round of 4 seconds ends; its draw's poll finds 60 seconds while the new spin runs.
    await table.advance(5000);
    expect(table.controller.timeText.peek()).toBe('01:00');
    // With 60 seconds left the board would otherwise ask for bets; the running spin takes
    // precedence in the message.
    expect(table.controller.statusText.peek()).toBe(MESSAGE_AMUSEMENT);
  });
});

describe('idle rules', () => {
  it('blocks the player at the third round start with a limit of 3', async () => {
    table = openTable({
      script: (server) => {
        server.limit = '3';
        server.gameInfo = slot(4);
      },
    });
    await table.settle();
    const c = table.controller;
    expect(c.idleRounds.peek()).toBe(1);
    // One full round of 4 seconds, five ticks, so each such step ends at the next round start.
    await table.advance(5000);
    expect(c.idleRounds.peek()).toBe(2);
    expect(table.server.count('blockMe')).toBe(0);
    await table.advance(5000);
    expect(c.idleRounds.peek()).toBe(3);
    expect(table.server.requestsTo('blockMe').map((request) => request.body)).toEqual(['ur_id=42']);
    expect(table.navigation.replaceAll).toBe(1);
    expect(c.statusText.peek()).toBe(MESSAGE_BET_TIME_OVER);
    expect(c.countdownTimer?.isActive).toBe(false);
  });

  // The first start brings the count to 1. A limit of 0 is already passed by then, so the block
  // can't depend on the two being equal.
  it.each([['0'], ['1']])('blocks at the first round start with a limit of %s', async (limit) => {
    table = openTable({
      script: (server) => {
        server.limit = limit;
        server.gameInfo = slot(30);
      },
    });
    await table.settle();
    expect(table.navigation.replaceAll).toBe(1);
    expect(table.controller.countdownTimer).toBeUndefined();
  });

  it('steps back once when four rounds start without a submitted slip', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(4)) });
    await table.settle();
    const backs: number[] = [];
    for (let round = 1; round <= 6; round += 1) {
      // Read before the advance, so entry n is the state just after round n started. The seventh
      // start, after the last advance, is still under the default limit of 10 idle rounds, so no
      // block interferes.
      backs.push(table.navigation.back);
      await table.advance(5000);
    }
    expect(backs).toEqual([0, 0, 0, 1, 1, 1]);
    expect(table.controller.roundsWithoutBet.peek()).toBe(7);
  });
});

describe('server failures never stop the clock', () => {
  it('tries the limit again every second until it arrives', async () => {
    table = openTable({
      script: (server) =>
        server.next('getUserLimit', { fail: 'offline' }, { status: 500, body: '""' }),
    });
    await table.settle();
    // The first poll waits for the limit, since a round start has to compare against it.
    expect(table.server.count('getGameInfo')).toBe(0);
    await table.advance(1000);
    expect(table.server.count('getUserLimit')).toBe(2);
    await table.advance(1000);
    expect(table.server.count('getUserLimit')).toBe(3);
    expect(table.controller.idleRoundLimit.peek()).toBe(10);
    expect(table.controller.timeText.peek()).toBe('01:00');
  });

  it.each([
    ['a transport failure', { fail: 'offline' }],
    ['a 500 reply', { status: 500, body: '{}' }],
    ['an unreadable reply', { body: '{"status":"in_progress","second":"soon"}' }],
  ])('polls again a second after %s', async (_case, step) => {
    table = openTable({ script: (server) => server.next('getGameInfo', step) });
    await table.settle();
    expect(table.controller.countdownTimer).toBeUndefined();
    await table.advance(1000);
    expect(table.server.count('getGameInfo')).toBe(2);
    expect(table.controller.timeText.peek()).toBe('01:00');
  });

  it('opens nothing when the block request fails after the table has closed', async () => {
    // Takes over the reject function of the held reply, so the test can fail the request after
    // closing the table. The empty function only gives the variable a value until then.
    let fail: (error: Error) => void = () => {};
    const closing = openTable({
      script: (server) => {
        server.limit = '1';
        server.next('blockMe', { held: new Promise((_, reject) => (fail = reject)) });
      },
    });
    await closing.settle();
    expect(closing.server.count('blockMe')).toBe(1);
    closing.close();
    fail(new TypeError('offline'));
    await closing.settle();
    expect(closing.navigation.replaceAll).toBe(0);
  });

  // The request is sent but its outcome is not a condition for leaving: one navigation happens
  // either way.
  it('leaves for the login screen even when the block request fails', async () => {
    table = openTable({
      script: (server) => {
        server.limit = '1';
        server.next('blockMe', { fail: 'offline' });
      },
    });
    await table.settle();
    expect(table.navigation.replaceAll).toBe(1);
  });
});
