/*
 * Each case gets a fresh server with two players holding 100.00 points, both logged in before any
 * block is set, and acts through those earlier sessions. The refusal cases put a win of 45 in
 * place, block the player, act, and then check that neither the balances nor the waiting win
 * changed. The reading cases show that the blocked session still gets answers, and the last case
 * lifts the block and claims with the same session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slipItem, startTestServer, type TestServer } from '../../test/test_support.ts';
import type { UserRow } from '../store/game_store.ts';

/**
 * A player blocked while logged in keeps the session they had, so that the client's refresh
 * still reads their record and sends them to the login screen; but nothing that moves points
 * goes through for them any more, whichever side of a transfer they are on.
 */

let server: TestServer;
let player: UserRow;
let other: UserRow;
let playerCookie: string;
let otherCookie: string;

beforeEach(async () => {
  server = await startTestServer();
  player = await server.addPlayer('9250000001', 100);
  other = await server.addPlayer('9250000002', 100);
  playerCookie = await server.login(player.phone);
  otherCookie = await server.login(other.phone);
});

afterEach(async () => {
  await server.close();
});

const store = () => server.app.quorvane.store;
/**
 * Sets the flag directly in the store, so no endpoint or session takes part in the block.
 */
const block = (user: UserRow) => store().setBlocked(user.urId, true);

/**
 * Creates the pending request in the store itself, so it exists even when its sender is already
 * blocked. Its 30.00 is below both balances, which rules out a lack of points as the reason for a
 * refusal.
 */
const transfer = async (from: UserRow, to: UserRow) =>
  (
    await store().createRequest({
      fromUrId: from.urId,
      toUrId: to.urId,
      amountCents: 30_00,
      nowMs: server.clock.nowMs(),
    })
  ).wruId;

/** A win of 45 waiting for the player: a slip on 9 (every test draw is 9), then the draw. */
async function winWaiting(): Promise<void> {
  const slip = [slipItem(player.urId, server.slot, 9, 5)];
  await server.post('playGameNows', { playData: JSON.stringify(slip) }, playerCookie);
  // The negative offset puts the clock past the draw, so the slip already has its result when
  // asked about.
  server.moveToBeforeDraw(server.slot, -1);
  const waiting = await server.post(
    'checkWining',
    { gm_id: '1', ur_id: String(player.urId) },
    playerCookie,
  );
  // The stake of 5 on the drawn number pays nine times itself, 45, and `code` carries that amount.
  expect(waiting.json()).toEqual({ code: 45 });
}

describe('a blocked player', () => {
  it.each([
    [
      'a slip is refused',
      async () => {
        // The current slot's draw is over after winWaiting, so this slip names the next slot.
        const slip = [slipItem(player.urId, server.slotAfter(server.slot), 1, 5)];
        return server.post('playGameNows', { playData: JSON.stringify(slip) }, playerCookie);
      },
      { code: 'error', message: 'Account Block !' },
    ],
    [
      'a claim is refused',
      async () =>
        server.post('drawClaimAll', { gm_id: '1', ur_id: String(player.urId) }, playerCookie),
      { code: 'error' },
    ],
    [
      'accepting a request addressed to them is refused',
      async () =>
        server.post(
          'requestAccept',
          { wru_id: String(await transfer(other, player)) },
          playerCookie,
        ),
      'error',
    ],
    [
      'rejecting a request addressed to them is refused',
      async () =>
        server.post(
          'requestReject',
          { wru_id: String(await transfer(other, player)) },
          playerCookie,
        ),
      'error',
    ],
    [
      'a request they sent cannot be accepted',
      async () =>
        server.post(
          'requestAccept',
          { wru_id: String(await transfer(player, other)) },
          otherCookie,
        ),
      'error',
    ],
  ])('with the session from before the block: %s', async (_case, act, answer) => {
    // The win has to come before the block, since a blocked player's slip is refused.
    await winWaiting();
    await block(player);
    const reply = await act();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(answer);
    // 100.00 less the stake of 5 is 95.00: neither the 45 of the win nor the 30.00 of a transfer
    // has moved.
    expect(await server.balanceOf(player.urId)).toBe('95.00');
    expect(await server.balanceOf(other.urId)).toBe('100.00');
    expect(await store().unclaimedWinTotal(player.urId, server.clock.nowMs())).toBe(45);
  });

  it('still reads their record, marked blocked, with the session from before the block', async () => {
    await block(player);
    const reply = await server.post('getUserByUserid', { userid: player.phone }, playerCookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ur_id: String(player.urId), is_blocked: '1' });
  });

  // The fields are functions because the table is built before beforeEach has set `player` and
  // `server`.
  it.each([
    ['checkWining', () => ({ gm_id: '1', ur_id: String(player.urId) }), { code: 45 }],
    [
      'checkWin',
      () => ({ gm_id: '1', ur_id: String(player.urId), slote_id: String(server.slot.index) }),
      { code: 45 },
    ],
    ['getRequestInfo', () => ({ ur_id: String(player.urId) }), []],
  ])('still reads %s', async (endpoint, fields, answer) => {
    await winWaiting();
    await block(player);
    const reply = await server.post(endpoint, fields(), playerCookie);
    expect(reply.json()).toEqual(answer);
  });

  it('once unblocked, plays and claims again', async () => {
    await winWaiting();
    await block(player);
    await store().setBlocked(player.urId, false);
    const claim = await server.post(
      'drawClaimAll',
      { gm_id: '1', ur_id: String(player.urId) },
      playerCookie,
    );
    expect(claim.json()).toEqual({ code: 'success' });
    // 100.00 less the stake of 5, plus the win of 45, is 140.00.
    expect(await server.balanceOf(player.urId)).toBe('140.00');
  });
});
