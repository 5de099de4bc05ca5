/*
 * Drives the table controller through the life of a betting slip: choosing a chip, placing,
 * undoing, removing and cancelling chips, sending the slip and replaying an accepted one. Nearly
 * every test opens a board that runs no clock, calls the controller directly and reads its
 * observables back, with a scripted server answering the requests. A held reply lets a test change
 * the board between a request and its answer. Where an action must have no effect, snapshots taken
 * before and after it are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MESSAGE_BET_ACCEPTED,
  MESSAGE_BET_NOT_ACCEPTED,
  MESSAGE_SCORE_INSUFFICIENT,
} from '../pellinor_controller.ts';
import { closeTables, openTable, snapshot, type Table } from '../../testing/table_harness.ts';
import type { Step } from '../../testing/scripted_game_server.ts';

/**
 * The table of the running test, shared with openBoard, which returns only the controller; tests
 * reach the server and the fake time through this variable. It is cleared after each test so that
 * a closed table is not closed again.
 */
let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  table = undefined;
});

/** A controller that is not started: no clock runs, the board is open and the balance is set. */
function openBoard(balance = '100.00', chip = 5) {
  table = openTable({ unstarted: true });
  const c = table.controller;
  c.balance.value = balance;
  c.clickSelectButton(chip);
  c.slotId.value = 'S1';
  c.drawTime.value = '10:00 AM';
  return c;
}

/**
 * The flags are read by name from the controller, so filtering this list for the lit ones and
 * comparing the whole result also proves that the other chips are dark.
 */
const CHIP_FLAGS = [
  'chip1Selected',
  'chip5Selected',
  'chip10Selected',
  'chip50Selected',
  'chip100Selected',
  'chip500Selected',
  'chip1000Selected',
  'chip5000Selected',
] as const;

describe('chip selection', () => {
  it.each([
    [500, 'chip500Selected', 500],
    [1, 'chip1Selected', 1],
    [5000, 'chip5000Selected', 5000],
    [7, undefined, 10],
  ])('selecting %i lights %s and sets the chip value to %i', (value, flag, chipValue) => {
    const c = openBoard('0.00', 10);
    // The board starts on chip 10, so the last row shows what an unknown value does: 7 puts out
    // the light of chip 10 but leaves the chip value at 10.
    c.clickSelectButton(value);
    expect(CHIP_FLAGS.filter((name) => c[name].peek())).toEqual(flag === undefined ? [] : [flag]);
    expect(c.chipValue.peek()).toBe(chipValue);
  });
});

describe('a table just opened', () => {
  it('shows chip 1 selected and no other', () => {
    table = openTable({ unstarted: true });
    const c = table.controller;
    expect(CHIP_FLAGS.filter((name) => c[name].peek())).toEqual(['chip1Selected']);
  });

  it('blinks Bet OK and Cancel Bet from the first chip on', async () => {
    const c = openBoard();
    c.playPoint(0);
    // Both glows are compared with their own earlier phase, not with a fixed one: after 300 ms
    // each must have flipped, whichever phase it started in.
    const phases = () => [c.betOkGlow.peek(), c.cancelGlow.peek()];
    const before = phases();
    await table!.advance(300);
    expect(phases()).toEqual(before.map((lit) => !lit));
  });
});

describe('placing a chip', () => {
  it.each([
    // balance, chip, message, bets[3], balance after, totalBet
    ['7.90', 10, MESSAGE_SCORE_INSUFFICIENT, 0, '7.90', 0],
    ['10.90', 10, '', 10, '0.00', 10],
    ['12.50', 5, '', 5, '7.00', 5],
  ])('with a balance of %s and chip %i', (balance, chip, message, onBoard, after, total) => {
    const c = openBoard(balance, chip);
    // The fraction of the balance is dropped when a chip is placed: 10.90 less 10 shows 0.00, and
    // 12.50 less 5 shows 7.00. A refused chip leaves the text alone, so 7.90 keeps its fraction.
    c.playPoint(3);
    expect(c.statusText.peek()).toBe(message);
    expect(c.bets.peekAt(3)).toBe(onBoard);
    expect(c.balance.peek()).toBe(after);
    expect(c.totalBet.peek()).toBe(total);
  });

  it('starts the Bet OK and Cancel glows and stops the Exit and winning-number glows', () => {
    const c = openBoard();
    // Lit by hand first, so that finding it dark afterwards can only come from placing the chip.
    c.resultGlowOn.value = true;
    c.playPoint(0);
    expect(c.betOkGlowOn.peek()).toBe(true);
    expect(c.cancelGlowOn.peek()).toBe(true);
    expect(c.exitGlowOn.peek()).toBe(false);
    expect(c.resultGlowOn.peek()).toBe(false);
  });

  it('places nothing while betting is closed, but still ends the replay offer', () => {
    const c = openBoard();
    c.canBet.value = false;
    c.previousGlowOn.value = true;
    const before = snapshot(c);
    c.playPoint(0);
    // Spreading the earlier snapshot and overriding one field states that previousGlowOn is the
    // sole difference: no chip, balance or message may move.
    expect(snapshot(c)).toEqual({ ...before, previousGlowOn: false });
  });
});

describe('undo of the last placed number', () => {
  it('takes back whole numbers in the order of their latest placement', () => {
    const c = openBoard('100.00', 5);
    c.playPoint(2);
    c.playPoint(4);
    c.playPoint(2);
    expect([c.bets.peekAt(2), c.bets.peekAt(4)]).toEqual([10, 5]);
    // Number 2 was played first but also last, so its entry moves to the end instead of appearing
    // twice. The stake is 10 + 5, which leaves 85.00.
    expect(c.betOrder).toEqual([4, 2]);
    expect(c.balance.peek()).toBe('85.00');

    // One undo takes the whole 10 off number 2, both chips at once, and the next takes the 5 off
    // number 4. The glows outlive the emptying of the board; it is the third call, finding nothing
    // to undo, that puts them out without crediting anything.
    c.drawCancelSpecific();
    expect([c.bets.peekAt(2), c.totalBet.peek(), c.balance.peek()]).toEqual([0, 5, '95.00']);
    c.drawCancelSpecific();
    expect([c.bets.peekAt(4), c.totalBet.peek(), c.balance.peek()]).toEqual([0, 0, '100.00']);
    expect(c.cancelGlowOn.peek()).toBe(true);
    c.drawCancelSpecific();
    expect(c.balance.peek()).toBe('100.00');
    expect([c.cancelGlowOn.peek(), c.betOkGlowOn.peek()]).toEqual([false, false]);
  });

  it('does nothing once the slip is submitted', () => {
    const c = openBoard();
    c.playPoint(0);
    // Closing the slip by hand, with betting still open, shows that slipOpen alone is enough to
    // block the undo.
    c.slipOpen.value = false;
    const before = snapshot(c);
    c.drawCancelSpecific();
    expect(snapshot(c)).toEqual(before);
  });
});

describe('removing a chip', () => {
  it.each([
    // chip, held on position 1, held elsewhere, held after, balance after, totalBet after
    [10, 10, 0, 0, '100.00', 0],
    [5, 10, 0, 5, '95.00', 5],
    // Only what the number holds comes off, and exactly that is credited.
    [10, 5, 10, 0, '90.00', 10],
    // A number holding nothing changes nothing.
    [10, 0, 20, 0, '80.00', 20],
    // Nothing comes off while the whole board holds less than the chip value.
    [10, 5, 0, 5, '95.00', 5],
  ])(
    'chip %i from a number holding %i (others %i)',
    (chip, held, elsewhere, heldAfter, balance, total) => {
      const c = openBoard('100.00', 5);
      // Stakes are built from chips of 5 before the tested chip is selected. In the third row 5 +
      // 10 leaves 85.00; removing a chip of 10 finds only 5 on the number, so the balance becomes
      // 90.00 and the total 10.
      for (let placed = 0; placed < held; placed += 5) c.playPoint(1);
      for (let placed = 0; placed < elsewhere; placed += 5) c.playPoint(7);
      c.clickSelectButton(chip);
      c.removePlayPoint(1);
      expect(c.bets.peekAt(1)).toBe(heldAfter);
      expect(c.balance.peek()).toBe(balance);
      expect(c.totalBet.peek()).toBe(total);
      // The running total is kept apart from the ten amounts, so the two must still agree after a
      // partial removal.
      expect(c.bets.peek().reduce((sum, amount) => sum + amount, 0)).toBe(total);
    },
  );

  it('a secondary tap on an empty number leaves the balance as shown, fraction and all', () => {
    const c = openBoard('100.00', 5);
    c.playPoint(7);
    // A refresh showed the server's figure less the chip on the board.
    c.balance.value = '7.50';
    // Number 1 holds nothing although the board holds 5. Rewriting the balance even with a credit
    // of zero would drop the fraction and show 7.00.
    c.removePlayPoint(1);
    expect(c.balance.peek()).toBe('7.50');
    expect(c.totalBet.peek()).toBe(5);
  });

  it('stops the Bet OK glow and starts the Exit glow when the board becomes empty', async () => {
    const c = openBoard('100.00', 10);
    c.playPoint(1);
    c.removePlayPoint(1);
    expect(c.betOkGlowOn.peek()).toBe(false);
    expect(c.exitGlowOn.peek()).toBe(true);
    await table!.advance(300);
    expect(c.exitGlow.peek()).toBe(true);
    // Removal leaves the number in betOrder even though it holds nothing any more, so code that
    // reads betOrder cannot assume a stake behind each entry.
    expect(c.betOrder).toEqual([1]);
  });
});

describe('submitting the slip', () => {
  it('sends 5 on number 1 and 10 on number 0 as playData', async () => {
    const c = openBoard('100.00', 5);
    // Positions count from 0 while the slip names the printed number: position 0 goes out as '1'
    // and position 9 as '0'. Numbers without a stake are left out.
    c.playPoint(0);
    c.clickSelectButton(10);
    c.playPoint(9);
    await c.playGameNow();
    const [request] = table!.server.requestsTo('playGameNows');
    expect(JSON.parse(request.fields.playData)).toEqual([
      { ur_id: '42', gm_id: '1', slote_id: 'S1', draw_time: '10:00 AM', point: 5, pred_game: '1' },
      { ur_id: '42', gm_id: '1', slote_id: 'S1', draw_time: '10:00 AM', point: 10, pred_game: '0' },
    ]);
    // Compact: exactly what a writer without spacing produces.
    expect(request.fields.playData).toBe(JSON.stringify(JSON.parse(request.fields.playData)));
  });

  it.each<[string, Step, string, number, string]>([
    // case, reply, message, idleRounds after, betSlotId after
    ['accepted', { body: '{"code":"success"}' }, MESSAGE_BET_ACCEPTED, 0, 'S1'],
    ['refused', { body: '{"code":"error"}' }, MESSAGE_BET_NOT_ACCEPTED, 3, '254596569853'],
    ['failed', { fail: 'offline' }, 'before', 3, '254596569853'],
    ['answered with no JSON', { body: 'oops' }, 'before', 3, '254596569853'],
    ['answered with a 500', { status: 500, body: '{}' }, 'before', 3, '254596569853'],
  ])('%s', async (_case, reply, message, idle, betSlot) => {
    const c = openBoard('100.00', 5);
    // Both counters start at 3 to tell their rules apart: idleRounds returns to 0 only on an
    // accepted slip, while roundsWithoutBet is cleared by sending one, whatever the reply.
    c.idleRounds.value = 3;
    c.roundsWithoutBet.value = 3;
    c.statusText.value = 'before';
    c.playPoint(4);
    table!.server.next('playGameNows', reply);
    await c.playGameNow();
    // The accepted slip sets off a balance refresh that may still be under way when playGameNow
    // resolves; settling lets it finish before the display is read.
    await table!.settle();
    expect(c.statusText.peek()).toBe(message);
    expect(c.idleRounds.peek()).toBe(idle);
    expect(c.roundsWithoutBet.peek()).toBe(0);
    expect(c.betSlotId.peek()).toBe(betSlot);
    // The chips stay on the board and the board stays locked until the settlement.
    expect(c.bets.peekAt(4)).toBe(5);
    expect([c.slipOpen.peek(), c.canBet.peek()]).toEqual([false, false]);
    if (message === MESSAGE_BET_ACCEPTED) {
      expect(c.lastBets.peek()).toEqual(c.bets.peek());
      expect(c.betOrder).toEqual([]);
      // The server's balance is shown again.
      expect(c.balance.peek()).toBe('100.00');
    }
    if (message === 'before') {
      expect(table!.debugLines.some((line) => line.startsWith('Error encoding JSON: '))).toBe(true);
    }
  });

  it('sends nothing for an empty board, and a slip once per round', async () => {
    const c = openBoard();
    const before = snapshot(c);
    await c.playGameNow();
    expect(table!.server.count('playGameNows')).toBe(0);
    expect(snapshot(c)).toEqual(before);
    c.playPoint(0);
    // The second call starts before the first has its reply, so the guard against a double slip
    // must take effect before the request is answered.
    await Promise.all([c.playGameNow(), c.playGameNow()]);
    expect(table!.server.count('playGameNows')).toBe(1);
  });

  it('settles the slot it was sent for, even if the next slot opens before the reply', async () => {
    const c = openBoard();
    c.playPoint(0);
    const held = table!.server.hold('playGameNows');
    const submitting = c.playGameNow();
    // The request has to leave with S1 before the slot changes; otherwise the test would not show
    // that the sent slot is remembered across the wait.
    await table!.settle();
    c.slotId.value = 'S2';
    held.release();
    await submitting;
    expect(c.betSlotId.peek()).toBe('S1');
  });
});

describe('a board emptied chip by chip before betting closes', () => {
  it.each<[string, (c: ReturnType<typeof openBoard>) => void]>([
    ['the undo of the last number', (c) => c.drawCancelSpecific()],
    ['a secondary tap', (c) => c.removePlayPoint(3)],
  ])('stops blinking Bet OK and Cancel Bet at "Bet Time Over." after %s', async (_, empty) => {
    // Unlike openBoard, this starts the table, because the closing of bets comes from its clock.
    // The round is joined at second 13, and 3 000 ms later the message is on show.
    table = openTable({
      script: (server) => {
        server.gameInfo = { status: 'in_progress', second: '13', slote_id: 'S1', draw_time: 'T' };
      },
    });
    await table.settle();
    const c = table.controller;
    c.clickSelectButton(5);
    c.playPoint(3);
    empty(c);
    expect(c.totalBet.peek()).toBe(0);
    await table.advance(3_000);
    expect(c.statusText.peek()).toBe('Bet Time Over.');
    expect([c.betOkGlowOn.peek(), c.cancelGlowOn.peek()]).toEqual([false, false]);
    expect(table.server.count('playGameNows')).toBe(0);
  });
});

describe('cancelling the slip', () => {
  it('leaves the slip open: chips placed again that round are sent', async () => {
    const c = openBoard('100.00', 10);
    c.playPoint(0);
    c.drawCancelAll();
    await table!.settle();
    c.playPoint(4);
    await c.playGameNow();
    const sent = table!.server.requestsTo('playGameNows');
    expect(sent).toHaveLength(1);
    // The list must match in length too, so the cancelled chip on position 0 may not reappear
    // beside the new one, sent as number 5.
    expect(JSON.parse(sent[0].fields.playData)).toMatchObject([{ point: 10, pred_game: '5' }]);
  });

  it('clears the board and shows the balance the server holds', async () => {
    const c = openBoard('100.00', 10);
    c.playPoint(0);
    c.playPoint(5);
    expect(c.balance.peek()).toBe('80.00');
    // With the refresh switched off beforehand, cancelling must still bring the display from 80.00
    // back to 100.00.
    c.refreshUser.value = false;
    c.drawCancelAll();
    await table!.settle();
    expect(c.bets.peek()).toEqual(new Array(10).fill(0));
    expect(c.totalBet.peek()).toBe(0);
    expect(c.balance.peek()).toBe('100.00');
    expect([c.cancelGlowOn.peek(), c.betOkGlowOn.peek(), c.canBet.peek()]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('a balance refresh answered while chips wait on the board', () => {
  it('shows the server figure less the chips not sent yet', async () => {
    const c = openBoard('100.00', 10);
    // The shared profile's own first refresh is done before the one held here.
    await table!.settle();
    // As after a lost round: the board was cleared and the display follows the server again.
    c.refreshUser.value = true;
    // The reply is held so that 20 is staked while it is on its way. Showing its 100.00 unchanged
    // would offer the player money already lying on the board, hence 100 - 20.
    const held = table!.server.hold('getUserByUserid');
    const refreshing = c.getUserInfo();
    await table!.settle();
    c.playPoint(0);
    c.playPoint(3);
    expect(c.balance.peek()).toBe('80.00');
    held.release();
    await refreshing;
    await table!.settle();
    expect(c.balance.peek()).toBe('80.00');
    expect(c.totalBet.peek()).toBe(20);
  });
});

describe('Cancel Bet while a win waits to be taken', () => {
  it('changes nothing: the board stays locked with its stake on show', async () => {
    const c = openBoard('100.00', 10);
    c.playPoint(0);
    await c.playGameNow();
    table!.server.checkWinCode = 90;
    await c.checkWin();
    await table!.settle();
    const before = snapshot(c);
    // Counting requests as well as comparing state shows that the refused cancel does not even ask
    // the server for a balance.
    const requests = table!.server.requests.length;
    c.drawCancelAll();
    await table!.settle();
    expect(snapshot(c)).toEqual(before);
    expect(table!.server.requests.length).toBe(requests);
  });
});

describe('removing a chip while betting is closed', () => {
  it('changes nothing', () => {
    const c = openBoard('100.00', 5);
    c.playPoint(1);
    c.playPoint(1);
    c.canBet.value = false;
    const before = snapshot(c);
    c.removePlayPoint(1);
    expect(snapshot(c)).toEqual(before);
  });
});

describe('a balance that is not a number', () => {
  it.each([
    // case, what is done, with a chip on the board first
    ['a chip placement', (c: Table['controller']) => c.playPoint(3), true],
    ['a chip removal', (c: Table['controller']) => c.removePlayPoint(0), true],
    ['an undo', (c: Table['controller']) => c.drawCancelSpecific(), true],
    // A replay goes only onto an empty board.
    ['a replay', (c: Table['controller']) => c.playPreviousBet(), false],
  ])('stops %s before anything changes', (_case, act, chipFirst) => {
    const c = openBoard('100.00', 5);
    if (chipFirst) c.playPoint(0);
    c.lastBets.assignAll([5, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Betting is opened explicitly so that the unreadable balance, not a closed board, is what
    // stops each action.
    c.canBet.value = true;
    c.balance.value = 'lots';
    const before = snapshot(c);
    act(c);
    expect(snapshot(c)).toEqual(before);
  });
});

describe('replaying the last accepted slip', () => {
  function withLastBets(balance: string, last: number[]) {
    const c = openBoard(balance);
    c.lastBets.assignAll(last);
    return c;
  }
  const SLIP = [5, 0, 0, 10, 0, 0, 0, 0, 0, 20];

  it('places the slip once and takes its total off the balance', () => {
    const c = withLastBets('100.00', SLIP);
    c.previousGlowOn.value = true;
    c.resultGlowOn.value = true;
    c.playPreviousBet();
    expect(c.resultGlowOn.peek()).toBe(false);
    expect(c.bets.peek()).toEqual(SLIP);
    expect(c.totalBet.peek()).toBe(35);
    expect(c.balance.peek()).toBe('65.00');
    // A replay uses up the stored slip, so it cannot be placed twice. The replayed numbers are not
    // entered in betOrder either.
    expect(c.lastBets.peek()).toEqual([]);
    expect([c.previousGlowOn.peek(), c.betOkGlowOn.peek()]).toEqual([false, true]);
    expect(c.betOrder).toEqual([]);
  });

  it.each([
    // case, balance, canBet, message, placed
    [
      'too little balance, even while betting is closed',
      '30.00',
      false,
      MESSAGE_SCORE_INSUFFICIENT,
      false,
    ],
    ['betting closed', '100.00', false, '', false],
  ])('places nothing with %s', (_case, balance, canBet, message, placed) => {
    const c = withLastBets(balance, SLIP);
    c.canBet.value = canBet;
    // The balance is checked before betting is: 30.00 against a slip of 35 gives the message even
    // on a closed board, while 100.00 passes that check and then stops silently. Either way the
    // slip stays available for a later replay.
    c.playPreviousBet();
    expect(c.statusText.peek()).toBe(message);
    expect(c.totalBet.peek() > 0).toBe(placed);
    expect(c.lastBets.peek()).toEqual(SLIP);
  });

  it('places nothing over chips already on the board', () => {
    const c = withLastBets('100.00', SLIP);
    c.playPoint(4);
    const before = snapshot(c);
    c.playPreviousBet();
    expect(snapshot(c)).toEqual(before);
  });

  it('places a slip whose total is the whole balance', () => {
    const c = withLastBets('35.00', SLIP);
    c.playPreviousBet();
    expect(c.totalBet.peek()).toBe(35);
    expect(c.balance.peek()).toBe('0.00');
    expect(c.statusText.peek()).toBe('');
  });

  it('changes nothing at all when there is nothing to replay', () => {
    // The negative balance matters: an empty slip totals 0, which is more than -5, so checking the
    // balance before checking for an empty slip would show the insufficient-score message.
    const c = withLastBets('-5.00', []);
    c.previousGlowOn.value = true;
    const before = snapshot(c);
    c.playPreviousBet();
    expect(snapshot(c)).toEqual(before);
  });
});
