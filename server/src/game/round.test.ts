/*
 * Plays rounds through the HTTP endpoints, from the open slot to the credited claim. Each test
 * pins the drawn number, places bets, moves the clock past the close or the draw and reads the
 * outcome from replies and balances. No test waits in real time: server.slot names the slot being
 * played, and moveToBeforeDraw sets the clock relative to its draw. Code and balances are in
 * points, so a stake of 10 on the drawn number shows up as 90.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedDraw, slipItem, startTestServer, type TestServer } from '../../test/test_support.ts';

let server: TestServer;

// Closes whichever server the test left in the shared variable, so every test must have assigned a
// new one, in a beforeEach or in its own body.
afterEach(async () => {
  await server.close();
});

/**
 * Builds one slip item per number and stake pair for the current server.slot and posts them
 * together as a single JSON text in playData.
 */
async function play(cookie: string, urId: number, bets: [number, number][]) {
  const slip = bets.map(([number, point]) => slipItem(urId, server.slot, number, point));
  return (await server.post('playGameNows', { playData: JSON.stringify(slip) }, cookie)).json();
}

describe('a whole round, from the open slot to the claim', () => {
  beforeEach(async () => {
    server = await startTestServer({ random: fixedDraw(3) });
  });

  it('takes the slip, publishes the result at the close, pays at the draw and credits the claim once', async () => {
    const player = await server.addPlayer('9100000001', 100);
    const cookie = await server.login('9100000001');

    const info = (await server.post('getGameInfo', { gm_id: '1' })).json();
    // Two seconds are missing from the slot length: one has already run on the test clock, and
    // reportedSecondsLeft holds back the other.
    expect(info).toEqual({
      status: 'in_progress',
      second: String(server.config.slotSeconds - 1 - 1),
      slote_id: String(server.slot.index),
      draw_time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
    });

    expect(
      await play(cookie, player.urId, [
        [3, 10],
        [5, 20],
      ]),
    ).toEqual({ code: 'success' });
    // Both stakes are debited when the slip is accepted: 100 − 10 − 20 = 70.
    expect(await server.balanceOf(player.urId)).toBe('70.00');

    // Before the close the slot has no result yet.
    server.moveToBeforeDraw(server.slot, server.config.betCloseSeconds + 1);
    let results = (await server.post('getResults', { gm_id: '1', record: '10' })).json();
    // The newest result comes first in the list, so checking the first entry is enough to show
    // that the current slot is not published.
    expect(results[0].slote_id).not.toBe(String(server.slot.index));

    // At the close it is drawn and published at once, ahead of the draw...
    server.moveToBeforeDraw(server.slot, server.config.betCloseSeconds);
    results = (await server.post('getResults', { gm_id: '1', record: '10' })).json();
    expect(results[0]).toMatchObject({
      slote_id: String(server.slot.index),
      result_no: '3',
      ex: '0',
    });
    // ...but the win only counts from the draw itself.
    const win = { gm_id: '1', ur_id: String(player.urId), slote_id: String(server.slot.index) };
    // The clock stands between close and draw. The result is already public, yet the win is still
    // reported as 0.
    expect((await server.post('checkWin', win, cookie)).json()).toEqual({ code: 0 });

    // Seven seconds after the draw; a negative value counts past it.
    server.moveToBeforeDraw(server.slot, -7);
    // Only the stake on 3 wins: 10 × 9 = 90. The 20 on number 5 is lost.
    expect((await server.post('checkWin', win, cookie)).json()).toEqual({ code: 90 });
    const pending = { gm_id: '1', ur_id: String(player.urId) };
    expect((await server.post('checkWining', pending, cookie)).json()).toEqual({ code: 90 });

    expect((await server.post('drawClaimAll', pending, cookie)).json()).toEqual({
      code: 'success',
    });
    // The claim adds the win to what was left after the stakes: 70 + 90 = 160.
    expect(await server.balanceOf(player.urId)).toBe('160.00');
    // Once claimed, a win is no longer reported, neither for its slot nor in the player's pending
    // sum.
    expect((await server.post('checkWin', win, cookie)).json()).toEqual({ code: 0 });
    expect((await server.post('checkWining', pending, cookie)).json()).toEqual({ code: 0 });

    // A claim repeated after a lost reply still answers success and credits nothing more.
    expect((await server.post('drawClaimAll', pending, cookie)).json()).toEqual({
      code: 'success',
    });
    expect(await server.balanceOf(player.urId)).toBe('160.00');

    // The user record has to show the credited balance too, as text with two decimals.
    const record = (await server.post('getUserByUserid', { userid: '9100000001' }, cookie)).json();
    expect(record.point).toBe('160.00');
  });

  it('a lost slip leaves nothing to claim', async () => {
    const player = await server.addPlayer('9100000002', 100);
    const cookie = await server.login('9100000002');
    // The draw is pinned to 3, so a bet on 4 loses and only the debit of 10 remains.
    expect(await play(cookie, player.urId, [[4, 10]])).toEqual({ code: 'success' });
    server.moveToBeforeDraw(server.slot, -1);
    const win = { gm_id: '1', ur_id: String(player.urId), slote_id: String(server.slot.index) };
    expect((await server.post('checkWin', win, cookie)).json()).toEqual({ code: 0 });
    expect(await server.balanceOf(player.urId)).toBe('90.00');
  });

  // The empty text and "abc" are no slot ids for parseSlotId. "12" is a well-formed id, but it
  // names a slot counted from the epoch in which this player has no bet. All three have to end in
  // the same plain 0 and not in an error.
  it.each([
    ['an empty slot id (no slip accepted yet)', ''],
    ['an unknown slot', '12'],
    ['text that is no slot id', 'abc'],
  ])('checkWin with %s answers 0', async (_case, slotId) => {
    const player = await server.addPlayer('9100000003', 100);
    const cookie = await server.login('9100000003');
    const reply = await server.post(
      'checkWin',
      { gm_id: '1', ur_id: String(player.urId), slote_id: slotId },
      cookie,
    );
    expect(reply.json()).toEqual({ code: 0 });
  });
});

describe('bonus draws', () => {
  it('pay the stake × 9 × 2 and are marked ex "2"', async () => {
    // The second argument makes the pinned draw a bonus draw. This block has no beforeEach, so the
    // test starts the server that afterEach closes.
    server = await startTestServer({ random: fixedDraw(6, true) });
    const player = await server.addPlayer('9100000004', 100);
    const cookie = await server.login('9100000004');
    expect(await play(cookie, player.urId, [[6, 5]])).toEqual({ code: 'success' });
    server.moveToBeforeDraw(server.slot, -1);
    const results = (await server.post('getResults', { gm_id: '1', record: '1' })).json();
    // Asking for one record returns just the slot that was drawn last. Number 6 is red in the
    // colour table, and "2" is the wire text of EX_BONUS.
    expect(results).toEqual([
      expect.objectContaining({ result_no: '6', ex: '2', result_color: 'red' }),
    ]);
    const win = { gm_id: '1', ur_id: String(player.urId), slote_id: String(server.slot.index) };
    // 5 × 9 × 2 = 90, the same sum a plain draw would pay on a stake of 10.
    expect((await server.post('checkWin', win, cookie)).json()).toEqual({ code: 90 });
  });
});

describe('claims', () => {
  beforeEach(async () => {
    server = await startTestServer({ random: fixedDraw(1) });
  });

  it('50 claims at once credit the win once', async () => {
    const player = await server.addPlayer('9100000005', 50);
    const cookie = await server.login('9100000005');
    // The whole balance is staked, so it stands at 0 before the claims and whatever is there
    // afterwards comes from them alone.
    expect(await play(cookie, player.urId, [[1, 50]])).toEqual({ code: 'success' });
    server.moveToBeforeDraw(server.slot, -1);
    const pending = { gm_id: '1', ur_id: String(player.urId) };
    // All 50 requests are started before any reply is awaited, so the claims compete for the same
    // win.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => server.post('drawClaimAll', pending, cookie)),
    );
    // A claim that finds nothing left to credit still answers success, so the replies cannot show
    // a double credit; the balance does. One win is 50 × 9 = 450.
    expect(replies.map((reply) => reply.json().code)).toEqual(Array(50).fill('success'));
    expect(await server.balanceOf(player.urId)).toBe('450.00');
  });

  it('sums wins of several slots and claims them together', async () => {
    const player = await server.addPlayer('9100000006', 100);
    const cookie = await server.login('9100000006');
    expect(await play(cookie, player.urId, [[1, 5]])).toEqual({ code: 'success' });
    // The first slot is left unclaimed while play moves on. Slot and clock advance together so
    // that the next slip falls in an open slot.
    server.slot = server.slotAfter(server.slot);
    server.clock.set(server.slot.startMs + 1000);
    expect(await play(cookie, player.urId, [[1, 10]])).toEqual({ code: 'success' });
    server.moveToBeforeDraw(server.slot, -1);
    const pending = { gm_id: '1', ur_id: String(player.urId) };
    // Both draws are over by now, so the sum covers both slots: 5 × 9 + 10 × 9 = 135.
    expect((await server.post('checkWining', pending, cookie)).json()).toEqual({ code: 135 });
    expect((await server.post('drawClaimAll', pending, cookie)).json()).toEqual({
      code: 'success',
    });
    // 100 − 5 − 10 + 135 = 220.
    expect(await server.balanceOf(player.urId)).toBe('220.00');
  });

  it.each([
    ['an unknown player', false],
    ['a blocked player', true],
  ])('answer "error" for %s', async (_case, blocked) => {
    // Uses a server of its own with requireSession off, since no login is made here and the
    // request carries no cookie. The shared server from beforeEach is closed by afterEach, this
    // one in the finally block.
    const configServer = await startTestServer({ config: { requireSession: false } });
    try {
      const player = await configServer.addPlayer('9100000007', 10, { blocked });
      // The unknown case shifts the id of the one player added here by 100, to an id this test has
      // given to nobody.
      const urId = blocked ? player.urId : player.urId + 100;
      const reply = await configServer.post('drawClaimAll', { gm_id: '1', ur_id: String(urId) });
      expect(reply.json()).toEqual({ code: 'error' });
    } finally {
      await configServer.close();
    }
  });
});
