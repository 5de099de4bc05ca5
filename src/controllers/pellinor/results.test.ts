/*
 * Drives a whole table against a scripted game server, with time moved on by hand, and follows a
 * draw from the result load through the spin, the landing and the settlement to the taking of a
 * win. Most tests start with no slot open and trigger the draw themselves; the last suite lets the
 * round clock do it. The open table sits in one shared variable, which the helpers read, so a
 * table must be opened before draw is called, and it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGE_PLEASE_BET } from '../pellinor_controller.ts';
import { closeTables, openTable, snapshot, type Table } from '../../testing/table_harness.ts';
import { resultRecord, type ResultRow, type Step } from '../../testing/scripted_game_server.ts';

let table: Table | undefined;
afterEach(async () => {
  await closeTables(table);
  // Forgetting the table keeps the next clean-up from closing it a second time if a test fails
  // before opening its own.
  table = undefined;
});

const NO_SLOT = { status: 'closed', second: '0', slote_id: '', draw_time: '' };

/**
 * The numbers are given newest first, as the server sends them, so the history strip shows them
 * the other way round: rows(7, 3, 0) appears as 0, 3, 7.
 */
function rows(...numbers: number[]): ResultRow[] {
  return numbers.map((result) => ({ result_no: String(result), ex: '0' }));
}

/** A started table with no slot open, so only the tests' own draws happen. */
async function openIdleTable(results: ResultRow[] = rows(7, 3, 0)) {
  table = openTable({
    script: (server) => {
      server.gameInfo = NO_SLOT;
      server.results = results;
    },
  });
  // The start-up requests finish here, so a test begins with the first list already on the strip
  // and its own changes can be told apart.
  await table.settle();
  return table.controller;
}

/** What the clock does at 0: mark the draw and load the result. */
async function draw(results?: ResultRow[]) {
  if (results) table!.server.results = results;
  const c = table!.controller;
  // The mark must be set before the load: with it the load spins and lands, without it the same
  // load only updates the strip quietly.
  c.drawPending.value = true;
  await c.getLetestResult();
  await table!.settle();
}

describe('result load', () => {
  it('rests the wheel on the newest result at start, without a spin, a cue or the ball', async () => {
    const c = await openIdleTable();
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['0', '3', '7']);
    // 2520 is seven full turns of 360, and 108 is 360 − 7 × 36, the resting angle for the winning
    // number 7.
    expect(c.wheelEndAngle.peek()).toBe(2520 + 108);
    expect(c.wheelProgress.peek()).toBe(1);
    expect(c.busyAnimating.peek()).toBe(false);
    expect(c.ballSpinning.peek()).toBe(false);
    expect(c.ballImage.peek()).toBe('assets/images/Logo_5.png');
    expect(table!.audio.started()).not.toContain('audio/wheel.wav');
  });

  it('lands the early results at the draw without asking again', async () => {
    const c = await openIdleTable();
    await c.getTmpResult();
    expect(c.pendingResults.peek()).toHaveLength(3);
    // The count is taken after the early fetch, so an unchanged figure shows that the draw used
    // pendingResults instead of asking the server.
    const fetches = table!.server.count('getResults');
    await draw();
    expect(table!.server.count('getResults')).toBe(fetches);
    expect(c.ballSpinning.peek()).toBe(true);
    expect(c.busyAnimating.peek()).toBe(true);
    await table!.advance(7000);
    expect(c.pendingResults.peek()).toEqual([]);
    expect(c.ballSpinning.peek()).toBe(false);
    expect(c.busyAnimating.peek()).toBe(false);
  });

  it('lands 7 seconds after the draw: history reversed, winning number glowing, settlement asked', async () => {
    // The table starts on a different list from the one drawn, so the strip tells whether the
    // landing has happened yet.
    const c = await openIdleTable(rows(1));
    await draw(rows(7, 3, 0));
    await table!.advance(6999);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['1']);
    expect(table!.server.count('checkWin')).toBe(0);
    // A marker text in place of the usual message, so that the check below can pass only if the
    // landing writes the message again.
    c.statusText.value = 'spinning';
    await table!.advance(1);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['0', '3', '7']);
    expect(c.resultGlowOn.peek()).toBe(true);
    expect(c.resultGlow.peek()).toBe(true);
    expect(c.statusText.peek()).toBe(MESSAGE_PLEASE_BET);
    expect(table!.server.count('checkWin')).toBe(1);
    expect(c.resultTimer?.isActive).toBe(false);
  });

  it('lands the list as it was at the draw, whatever pendingResults gets meanwhile', async () => {
    const c = await openIdleTable();
    await c.getTmpResult();
    await draw();
    // The server's list changes in the middle of the spin. The landing must still use the list the
    // draw started with, or the wheel would stop on one number and the strip show another.
    table!.server.results = rows(9);
    await c.getTmpResult();
    await table!.advance(7000);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['0', '3', '7']);
    // What was fetched during the spin waits for the next draw, which asks no more.
    const fetches = table!.server.count('getResults');
    await draw();
    await table!.advance(7000);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['9']);
    expect(table!.server.count('getResults')).toBe(fetches);
  });

  it.each([
    ['a result_no above 9', { result_no: '12', ex: '0' }],
    ['a result_no that is no number', { result_no: 'x', ex: '0' }],
    ['an ex that is not whole', { result_no: '4', ex: '0.5' }],
  ])(
    'neither spins nor lands nor settles with %s, and the next draw goes on',
    async (_case, bad) => {
      const c = await openIdleTable(rows(1));
      const angle = c.wheelEndAngle.peek();
      await c.getTmpResult();
      table!.server.results = [bad];
      // Emptied so that the readable list fetched just before can't be the one the draw lands.
      c.pendingResults.clear();
      await c.getTmpResult();
      // Lines are counted from here, leaving out what the start and the early fetches wrote; the
      // draw itself must report the refusal exactly once.
      const debugBefore = table!.debugLines.length;
      await draw();
      // Eight seconds is past the seven-second landing time, so a spin started by mistake would
      // have landed and settled by now.
      await table!.advance(8000);
      expect(c.wheelEndAngle.peek()).toBe(angle);
      expect(c.busyAnimating.peek()).toBe(false);
      expect(c.drawPending.peek()).toBe(false);
      expect(c.pendingResults.peek()).toEqual([]);
      expect(table!.server.count('checkWin')).toBe(0);
      expect(c.results.peek().map((result) => result.result_no)).toEqual(['1']);
      expect(
        table!.debugLines.slice(debugBefore).filter((line) => line.includes('not landed')),
      ).toHaveLength(1);

      // The refused draw must leave no mark or list behind; otherwise this one would not fetch and
      // land the 6.
      await draw(rows(6));
      await table!.advance(7000);
      expect(c.results.peek().map((result) => result.result_no)).toEqual(['6']);
      expect(table!.server.count('checkWin')).toBe(1);
    },
  );

  it('leaves the history, the wheel and the Exit glow as they are on a quiet load of an unreadable list', async () => {
    const c = await openIdleTable();
    c.exitGlowOn.value = false;
    const angle = c.wheelEndAngle.peek();
    // The second entry is readable, but only the newest one decides: the whole list is refused
    // rather than landing the older 4.
    table!.server.results = [{ result_no: 'x', ex: '0' }, ...rows(4)];
    await c.getLetestResult();
    await table!.settle();
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['0', '3', '7']);
    expect([c.wheelEndAngle.peek(), c.exitGlowOn.peek()]).toEqual([angle, false]);
  });

  // An empty list is handled differently by the two kinds of load: at the draw the old strip
  // stays, while a quiet load clears it. Settlement is asked just in the case that lands.
  it.each<[string, boolean, Step | undefined, boolean, boolean, string[], boolean]>([
    // case, drawPending before, getResults answer, drawPending after, lands, strip after, Exit glow
    ['a readable list at the draw', true, undefined, false, true, ['2'], true],
    ['a readable list on a quiet load', false, undefined, false, false, ['2'], true],
    // The load ends before it reads drawPending, so the next load still animates.
    [
      'a transport failure at the draw',
      true,
      { fail: 'offline' },
      true,
      false,
      ['0', '3', '7'],
      false,
    ],
    [
      'an empty list at the draw',
      true,
      { status: 500, body: '' },
      false,
      false,
      ['0', '3', '7'],
      false,
    ],
    ['an empty list on a quiet load', false, { status: 500, body: '' }, false, false, [], false],
  ])('with %s', async (_case, pending, step, pendingAfter, lands, strip, exitGlow) => {
    const c = await openIdleTable();
    // Switched off first, so that a glow seen afterwards comes from this load and not from the
    // start.
    c.exitGlowOn.value = false;
    table!.server.results = rows(2);
    if (step !== undefined) table!.server.next('getResults', step);
    c.drawPending.value = pending;
    await c.getLetestResult();
    await table!.settle();
    expect(c.drawPending.peek()).toBe(pendingAfter);
    expect(c.busyAnimating.peek()).toBe(lands);
    expect(c.exitGlowOn.peek()).toBe(exitGlow);
    await table!.advance(7000);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(strip);
    expect(table!.server.count('checkWin')).toBe(lands ? 1 : 0);
    expect(c.exitGlow.peek()).toBe(exitGlow);
  });

  it('drops an early fetch whose reply comes after its draw has loaded', async () => {
    const c = await openIdleTable(rows(1));
    const late = table!.server.hold('getResults');
    // Not awaited, because the reply is held back until release; waiting here would keep the test
    // from reaching the draw.
    void c.getTmpResult();
    await draw(rows(5, 1));
    await table!.advance(7000);
    // The late reply repeats the 5 that has already landed. If it were stored, the next draw would
    // take it from pendingResults and land 5 a second time.
    late.release({ body: JSON.stringify([resultRecord(rows(5)[0]), resultRecord(rows(1)[0])]) });
    await table!.settle();
    expect(c.pendingResults.peek()).toEqual([]);
    // The next draw lands its own result, not the late one.
    table!.server.results = rows(9, 5, 1);
    await c.getTmpResult();
    await draw();
    await table!.advance(7000);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['1', '5', '9']);
    // 360 − 9 × 36 = 36, so the wheel rests on the 9 and not on the late 5, which would give 180.
    expect(c.wheelEndAngle.peek() % 360).toBe(36);
  });

  it('falls back to a fetch at the draw when the early fetch failed', async () => {
    const c = await openIdleTable(rows(2));
    table!.server.next('getResults', { fail: 'offline' });
    await c.getTmpResult();
    await draw(rows(5));
    await table!.advance(7000);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['5']);
  });
});

describe('settlement', () => {
  // The sign of the code decides: 1 is already a win, while 0 and -1 are losses. The code may come
  // as a number or as a text, and the win display shows it as it stands, even "-1".
  it.each([
    // code, cue, board locked, win shown
    [250, 'audio/win.wav', true, '250'],
    ['250', 'audio/win.wav', true, '250'],
    [1, 'audio/win.wav', true, '1'],
    [0, 'audio/lose.wav', false, '0'],
    [-1, 'audio/lose.wav', false, '0'],
  ])('with code %s plays %s', async (code, cue, locked, win) => {
    const c = await openIdleTable();
    c.clickSelectButton(10);
    c.playPoint(2);
    table!.server.checkWinCode = code;
    await c.checkWin();
    await table!.settle();
    expect(table!.audio.started().at(-1)).toBe(cue);
    // The three flags move together: a win closes betting and marks the win as unclaimed, and a
    // loss leaves the table open for the next bet.
    expect([c.canBet.peek(), c.slipOpen.peek(), c.winClaimed.peek()]).toEqual(
      locked ? [false, false, false] : [true, true, true],
    );
    expect(c.winPoints.peek()).toBe(win);
    expect(c.takeGlowOn.peek()).toBe(locked);
    // A loss clears the board; a win keeps the stake on show until it is taken.
    expect(c.totalBet.peek()).toBe(locked ? 10 : 0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('after a loss with chips on the board %s, offers the replay: %s', async (chips, offered) => {
    const c = await openIdleTable();
    if (chips) c.playPoint(0);
    await c.checkWin();
    await table!.settle();
    expect(c.previousGlowOn.peek()).toBe(offered);
  });

  it.each([
    ['a failed request', { fail: 'offline' }],
    ['a 500 reply', { status: 500, body: '{}' }],
    ['a code that is no number', { body: '{"code":"lots"}' }],
  ])('changes nothing after %s', async (_case, step) => {
    const c = await openIdleTable();
    c.playPoint(0);
    table!.server.next('checkWin', step);
    const cues = table!.audio.starts.length;
    // Taken after the chip is placed, so the comparison covers the settlement alone.
    const before = snapshot(c);
    await c.checkWin();
    await table!.settle();
    expect(table!.audio.starts.length).toBe(cues);
    expect(snapshot(c)).toEqual(before);
  });

  it('leaves the displayed balance alone while a win waits, whatever refreshes meanwhile', async () => {
    const c = await openIdleTable();
    table!.server.checkWinCode = 90;
    await c.checkWin();
    await table!.settle();
    expect(c.refreshUser.peek()).toBe(false);
    // 12.00 matches neither the old nor the new server balance, so any refresh that reached the
    // display would show.
    c.balance.value = '12.00';
    table!.server.user = { ...table!.server.user, point: '190.00' };
    await c.getUserInfo();
    await table!.settle();
    expect(c.balance.peek()).toBe('12.00');
  });

  it('shows the server balance again after a loss, when the chips never reached the server', async () => {
    const c = await openIdleTable();
    c.clickSelectButton(10);
    c.playPoint(2);
    // The slip is refused, so the server still holds 100.00 while the display has gone down by the
    // chip of 10. The loss clears the board, and the display has to return to the server's figure.
    table!.server.betCode = 'error';
    await c.playGameNow();
    expect(c.balance.peek()).toBe('90.00');
    await c.checkWin();
    await table!.settle();
    expect(c.totalBet.peek()).toBe(0);
    expect(c.balance.peek()).toBe('100.00');
  });

  it('sends the slot of the last accepted slip', async () => {
    const c = await openIdleTable();
    c.betSlotId.value = 'S77';
    await c.checkWin();
    expect(table!.server.requestsTo('checkWin')[0].body).toBe('gm_id=1&ur_id=42&slote_id=S77');
  });

  it('offers a win the server still holds, leaving the board as it is', async () => {
    // The win is set in the script, before the table starts, because the start-up query has to
    // find it. Unlike a win settled at a draw, it doesn't lock the board.
    table = openTable({ script: (server) => (server.checkWiningCode = 40) });
    await table.settle();
    const c = table.controller;
    expect(c.winPoints.peek()).toBe('40');
    expect(c.takeGlowOn.peek()).toBe(true);
    expect([c.canBet.peek(), c.slipOpen.peek(), c.winClaimed.peek()]).toEqual([true, true, true]);
  });
});

describe('take', () => {
  // Opens a table with an unclaimed win. The displayed balance is set to 0.00 first and stays
  // there while the win waits, so the count-up starts from zero.
  async function withWin(win: number) {
    const c = await openIdleTable();
    c.balance.value = '0.00';
    table!.server.checkWinCode = win;
    await c.checkWin();
    await table!.settle();
    return c;
  }

  it('claims the win and counts it into the balance in 30 steps, then shows the server figure', async () => {
    const c = await withWin(100);
    table!.server.user = { ...table!.server.user, point: '100.00' };
    await c.btnTakeClicked();
    await table!.settle();
    expect(table!.server.count('drawClaimAll')).toBe(1);
    expect([c.canBet.peek(), c.slipOpen.peek(), c.winClaimed.peek()]).toEqual([true, true, true]);
    expect(c.takeGlowOn.peek()).toBe(false);
    expect(c.busyAnimating.peek()).toBe(true);
    const shown: string[] = [];
    const balances: string[] = [];
    // One step runs every 33 ms, so each pass of the loop sees exactly one. The win left is
    // rounded up: 100 × 28 / 30 = 93.33 shows as 94.
    for (let step = 1; step <= 30; step += 1) {
      await table!.advance(33);
      shown.push(c.winPoints.peek());
      balances.push(c.balance.peek());
    }
    expect(shown.slice(0, 4)).toEqual(['97', '94', '90', '87']);
    expect(shown.at(-1)).toBe('0');
    // A step adds 3.333 to a balance kept at two decimals, so about 0.0033 is lost each time; over
    // 30 steps that makes 0.10, hence 99.90.
    expect(balances.slice(0, 3)).toEqual(['3.33', '6.66', '9.99']);
    // Two-decimal steps end a little off the exact sum.
    expect(balances.at(-1)).toBe('99.90');
    expect(table!.audio.started().filter((cue) => cue === 'audio/bet.wav')).toHaveLength(30);
    // One more tick after the last step ends the count and replaces the drifted 99.90 with the
    // server's 100.00.
    await table!.advance(33);
    expect(c.busyAnimating.peek()).toBe(false);
    expect(c.refreshUser.peek()).toBe(false);
    expect(c.balance.peek()).toBe('100.00');
  });

  it('keeps the win after a refused claim, and claims again on the next tap', async () => {
    const c = await withWin(60);
    table!.server.claimCode = 'error';
    await c.btnTakeClicked();
    expect(c.winPoints.peek()).toBe('60');
    expect(c.takeGlowOn.peek()).toBe(false);
    // The claim stays open after a refusal; with the flag set, the next tap would have nothing to
    // claim and the win would be lost to the player.
    expect(c.winClaimed.peek()).toBe(false);
    table!.server.claimCode = 'success';
    await c.btnTakeClicked();
    expect(table!.server.count('drawClaimAll')).toBe(2);
    expect(c.winClaimed.peek()).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'with the stake still on the board %s, offers the replay after the take: %s',
    async (stake, offered) => {
      // The stake is placed before the settlement because a win locks the board. The take clears
      // the board in both cases, but a replay is offered just where there was a stake to repeat.
      const c = await openIdleTable();
      if (stake) {
        c.clickSelectButton(10);
        c.playPoint(2);
      }
      table!.server.checkWinCode = 90;
      await c.checkWin();
      await table!.settle();
      await c.btnTakeClicked();
      expect(c.previousGlowOn.peek()).toBe(offered);
      expect(c.totalBet.peek()).toBe(0);
    },
  );

  it('sends nothing without a win', async () => {
    const c = await openIdleTable();
    await c.btnTakeClicked();
    expect(table!.server.count('drawClaimAll')).toBe(0);
  });
});

describe('draws that come while the previous wheel still turns', () => {
  it('land one at a time: the newer draw takes over and is settled once', async () => {
    // Four-second rounds: each draw comes five seconds after the one before, while its
    // seven-second spin still runs.
    const c = await openIdleTable(rows(1));
    const slot4 = { status: 'in_progress', second: '4', slote_id: 'S4', draw_time: '10:00 AM' };
    table!.server.gameInfo = slot4;
    table!.server.results = rows(2, 1);
    await table!.advance(1000); // the retry finds the round
    await table!.advance(5000); // its draw: the first spin starts
    expect(c.ballSpinning.peek()).toBe(true);
    table!.server.results = rows(3, 2, 1);
    // From here the server offers no new slot, so the round already running brings the last draw
    // and the counts below can't grow from a third.
    table!.server.gameInfo = NO_SLOT;
    await table!.advance(5000); // the second draw, two seconds before the first would land
    // One ball cycle, started afresh by the newer spin: nothing changes the image for 60 ms.
    const before = c.ballImage.peek();
    // If the image steps every 60 ms, a first cycle still running would step 5040 ms after its
    // start, which is 40 ms into this window.
    await table!.advance(50);
    expect(c.ballImage.peek()).toBe(before);
    await table!.advance(10);
    expect(c.ballImage.peek()).toBe('assets/images/Logo_0.png');
    await table!.advance(2000); // past the first draw's landing time
    expect([c.ballSpinning.peek(), c.busyAnimating.peek()]).toEqual([true, true]);
    expect(c.statusText.peek()).not.toBe(MESSAGE_PLEASE_BET);
    expect(table!.server.count('checkWin')).toBe(0);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['1']);
    // That makes 7060 ms since the second draw, just past its own seven-second landing.
    await table!.advance(5000); // the second draw lands
    expect([c.ballSpinning.peek(), c.busyAnimating.peek()]).toEqual([false, false]);
    expect(c.results.peek().map((result) => result.result_no)).toEqual(['1', '2', '3']);
    expect(c.statusText.peek()).toBe(MESSAGE_PLEASE_BET);
    // Ten more seconds give the replaced first spin every chance to land late; a second checkWin
    // would show here.
    await table!.advance(10_000);
    expect(table!.server.count('checkWin')).toBe(1);
    expect(c.wheelEndAngle.peek() % 360).toBe(360 - 3 * 36);
  });
});
