import { afterEach, describe, expect, it } from 'vitest';
import {
  MESSAGE_AMUSEMENT,
  MESSAGE_BET_TIME_OVER,
  MESSAGE_PLEASE_BET,
} from '../pellinor_controller.ts';
import { closeTables, openTable, type Table } from './harness.ts';

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

const CLOSED_SLOT = { status: 'closed', second: '0', slote_id: '', draw_time: '' };

function slot(second: number, slotId = 'S1') {
  return { status: 'in_progress', second: String(second), slote_id: slotId, draw_time: '10:00 AM' };
}

describe('the 60-second round', () => {
  it('follows the clock marks second by second', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(60)) });
    await table.settle();
    const c = table.controller;
    c.clickSelectButton(5);
    c.playPoint(0);
    // After this round's draw no slot is open, so the clock stays at 00:00.
    table.server.gameInfo = CLOSED_SLOT;
    type Row = [number, string, string, boolean, string[]];
    const seen = new Map<number, Row>();
    seen.set(0, [0, c.timeText.peek(), c.statusText.peek(), c.canBet.peek(), []]);
    for (let t = 1; t <= 61; t += 1) {
      const from = table.server.requests.length;
      await table.advance(1000);
      const calls = table.server.endpoints(from).filter((name) => name !== 'getUserByUserid');
      seen.set(t, [t, c.timeText.peek(), c.statusText.peek(), c.canBet.peek(), calls]);
    }
    const board = MESSAGE_PLEASE_BET;
    // t, clock after the tick, message, canBet, calls made by that second
    const expected: Row[] = [
      [0, '01:00', board, true, []],
      [1, '00:59', board, true, []],
      [31, '00:29', board, true, []],
      [45, '00:15', board, true, []],
      // The submission locks the board.
      [50, '00:10', 'Your Bet Has Been Accepted.', false, ['playGameNows']],
      [51, '00:09', 'Your Bet Has Been Accepted.', false, []],
      [58, '00:02', 'Your Bet Has Been Accepted.', false, ['getResults']],
      [60, '00:00', 'Your Bet Has Been Accepted.', false, []],
      [61, '00:00', MESSAGE_AMUSEMENT, false, ['getGameInfo']],
    ];
    for (const row of expected) expect(seen.get(row[0])).toEqual(row);
    // Every tick but the zero tick plays the tick cue.
    expect(table.audio.started().filter((cue) => cue === 'audio/clock.wav')).toHaveLength(60);
    expect(c.drawPending.peek()).toBe(false);
    expect(c.busyAnimating.peek()).toBe(true);
    expect(c.countdownTimer?.isActive).toBe(false);
    expect(c.slotId.peek()).toBe('');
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
    await table.advance(4400); // tests 11
    expect([c.timerGlow.peek(), c.timerGlowOn.peek()]).toEqual([false, false]);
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
    expect(table.server.count('getResults')).toBe(2);
  });
});

describe('round start', () => {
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

  it('waits while the status is not "in_progress", keeping the clock as it was', async () => {
    table = openTable({ script: (server) => (server.gameInfo = slot(20)) });
    await table.settle();
    const c = table.controller;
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
