import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MESSAGE_AMUSEMENT,
  MESSAGE_BET_ACCEPTED,
  MESSAGE_PLEASE_BET,
} from '../pellinor_controller.ts';
import { closeTables, openTable, type Table } from '../../testing/table_harness.ts';
import { clockedSlots } from '../../testing/scripted_game_server.ts';

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

describe('a whole round against the scripted server', () => {
  it('polls, counts down, submits, draws, lands a win, takes it and counts it in', async () => {
    table = openTable({
      script: (server) => {
        server.gameInfo = clockedSlots(60);
        server.results = [{ result_no: '2', ex: '0' }];
      },
    });
    vi.setSystemTime(0);
    const { controller: c, server } = table;
    await table.settle();
    expect(c.timeText.peek()).toBe('01:00');
    expect(c.statusText.peek()).toBe(MESSAGE_PLEASE_BET);
    expect(c.balance.peek()).toBe('100.00');

    // The player bets 10 on the number 4.
    await table.advance(5000);
    c.clickSelectButton(10);
    c.playPoint(3);
    expect(c.balance.peek()).toBe('90.00');
    server.user = { ...server.user, point: '90.00' };

    // At 11 seconds left the clock submits the slip.
    await table.advance(45_000);
    expect(c.statusText.peek()).toBe(MESSAGE_BET_ACCEPTED);
    const [slip] = server.requestsTo('playGameNows');
    expect(JSON.parse(slip.fields.playData)).toEqual([
      {
        ur_id: '42',
        gm_id: '1',
        slote_id: 'slot-0',
        draw_time: '00:01:00',
        point: 10,
        pred_game: '4',
      },
    ]);
    expect(c.betSlotId.peek()).toBe('slot-0');

    // The server draws 4; the client fetches it 3 seconds before the draw.
    server.results = [
      { result_no: '4', ex: '0' },
      { result_no: '2', ex: '0' },
    ];
    server.checkWinCode = 90;
    server.checkWiningCode = 90;
    await table.advance(8000);
    expect(c.pendingResults.peek()).toHaveLength(2);

    // The draw: the wheel spins and the next round is already counting.
    await table.advance(3000);
    expect(c.busyAnimating.peek()).toBe(true);
    expect(c.ballSpinning.peek()).toBe(true);
    expect(c.statusText.peek()).toBe(MESSAGE_AMUSEMENT);
    expect(c.countdownTimer?.isActive).toBe(true);
    expect(c.slotId.peek()).toBe('slot-1');

    // Seven seconds later the result lands and the win waits behind Take.
    await table.advance(7000);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['2', '4']);
    // The number 4 (board position 3) blinks, opposite in phase to resultGlow, and no other cell.
    const lit = () => c.numberGlow.peek().flatMap((on, position) => (on ? [position] : []));
    expect([c.resultGlow.peek(), lit()]).toEqual([true, []]);
    await table.advance(300);
    expect([c.resultGlow.peek(), lit()]).toEqual([false, [3]]);
    await table.advance(300);
    expect([c.resultGlow.peek(), lit()]).toEqual([true, []]);
    expect(c.winPoints.peek()).toBe('90');
    expect([c.canBet.peek(), c.slipOpen.peek(), c.winClaimed.peek()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(table.audio.started()).toContain('audio/win.wav');
    expect(server.requestsTo('checkWin')[0].fields.slote_id).toBe('slot-0');
    expect(c.statusText.peek()).toBe(MESSAGE_PLEASE_BET);

    // Take: the server credits the win and the display counts it in.
    server.user = { ...server.user, point: '180.00' };
    server.checkWiningCode = 0;
    await c.btnTakeClicked();
    await table.advance(15 * 33);
    expect(Number(c.winPoints.peek())).toBeGreaterThan(0);
    expect(Number(c.winPoints.peek())).toBeLessThan(90);
    await table.advance(16 * 33);
    expect(c.winPoints.peek()).toBe('0');
    expect(c.balance.peek()).toBe('180.00');
    expect(c.busyAnimating.peek()).toBe(false);
    expect([c.canBet.peek(), c.slipOpen.peek(), c.winClaimed.peek()]).toEqual([true, true, true]);
    expect(c.bets.peek()).toEqual(new Array(10).fill(0));
    expect(c.countdownTimer?.isActive).toBe(true);
  });
});
