/*
 * Drives the point-transfer endpoints through a test server and checks both the reply and what the
 * store holds afterwards. Before each test a new server gets a sender with 100 points, a receiver
 * with 10 and a session cookie for the receiver; the helpers read these shared variables when
 * called. Requests are written straight into the store, because the tests cover listing and
 * answering them. Balances then show whether points moved, and the pending list or the stored
 * status shows whether the request is still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/test_support.ts';
import type { UserRow } from '../store/game_store.ts';

let server: TestServer;
let sender: UserRow;
let receiver: UserRow;
let receiverCookie: string;

// The receiver has to be added before the login, which finds it by phone number.
beforeEach(async () => {
  server = await startTestServer();
  sender = await server.addPlayer('9300000001', 100);
  receiver = await server.addPlayer('9300000002', 10);
  receiverCookie = await server.login('9300000002');
});

afterEach(async () => {
  await server.close();
});

/**
 * Takes whole points and stores cents: request(30) writes amountCents 3000, which the list shows
 * as '30.00'. The default sender is evaluated at each call, so it is the player of the running
 * test.
 */
const request = (amount: number, from = sender) =>
  server.app.quorvane.store.createRequest({
    fromUrId: from.urId,
    toUrId: receiver.urId,
    amountCents: amount * 100,
    nowMs: server.clock.nowMs(),
  });

const list = async () =>
  (await server.post('getRequestInfo', { ur_id: String(receiver.urId) }, receiverCookie)).json();

describe('getRequestInfo', () => {
  it('lists the pending requests addressed to the player, oldest first, as text records', async () => {
    const first = await request(30);
    // Gives the two listed requests different creation times, so that "oldest first" has one right
    // order.
    server.clock.advanceSeconds(5);
    const second = await request(20);
    const answered = await request(5);
    // Closed directly in the store, so the list must leave it out although it is addressed to the
    // same player.
    await server.app.quorvane.store.rejectRequest(answered.wruId, server.clock.nowMs());
    expect(await list()).toEqual([
      {
        wru_id: String(first.wruId),
        from_ur_id: String(sender.urId),
        to_ur_id: String(receiver.urId),
        amount: '30.00',
        status: 'pending',
      },
      {
        wru_id: String(second.wruId),
        from_ur_id: String(sender.urId),
        to_ur_id: String(receiver.urId),
        amount: '20.00',
        status: 'pending',
      },
    ]);
  });
});

describe('requestAccept', () => {
  it('moves the amount from the sender to the receiver and closes the request', async () => {
    const transfer = await request(30);
    const reply = await server.post(
      'requestAccept',
      { wru_id: String(transfer.wruId) },
      receiverCookie,
    );
    expect(reply.json()).toBe('success');
    expect(await server.balanceOf(sender.urId)).toBe('70.00');
    expect(await server.balanceOf(receiver.urId)).toBe('40.00');
    expect(await list()).toEqual([]);
  });

  // Each row holds the answer sent twice, the opposite answer sent last, and the sender's balance
  // after all three.
  it.each([
    ['requestAccept', 'requestReject', '70.00'],
    ['requestReject', 'requestAccept', '100.00'],
  ])(
    'answers %s sent again (its reply lost) as the first time, refuses %s, and moves nothing more',
    async (endpoint, other, senderLeft) => {
      const transfer = await request(30);
      const answer = async (name: string) =>
        (await server.post(name, { wru_id: String(transfer.wruId) }, receiverCookie)).json();
      expect(await answer(endpoint)).toBe('success');
      // Repeating the same answer must look like the first time, since a client that lost the
      // reply cannot know it went through. Only the opposite answer is an error.
      expect(await answer(endpoint)).toBe('success');
      expect(await answer(other)).toBe('error');
      expect(await server.balanceOf(sender.urId)).toBe(senderLeft);
      // The two balances always add up to 110: 10 + 100 - 70 gives '40.00' after an accept, and 10
      // + 100 - 100 gives '10.00' after a reject.
      expect(await server.balanceOf(receiver.urId)).toBe(
        (10 + 100 - Number(senderLeft)).toFixed(2),
      );
    },
  );

  it('refuses when the sender cannot cover the amount, and leaves the request pending', async () => {
    const transfer = await request(150);
    const reply = await server.post(
      'requestAccept',
      { wru_id: String(transfer.wruId) },
      receiverCookie,
    );
    expect(reply.json()).toBe('error');
    expect(await server.balanceOf(sender.urId)).toBe('100.00');
    expect(await server.balanceOf(receiver.urId)).toBe('10.00');
    // The failed accept must not use up the request; it stays open to a later answer.
    expect(await list()).toHaveLength(1);
  });

  it('accepts a request once when answered twice at the same time, telling both success', async () => {
    const transfer = await request(60);
    // Both posts are started before either is awaited, so they can overlap. One transfer leaves
    // 100 - 60 = 40, too little for a second 60, so two successes also show that the later one was
    // recognised as a repeat.
    const replies = await Promise.all(
      [1, 2].map(() =>
        server.post('requestAccept', { wru_id: String(transfer.wruId) }, receiverCookie),
      ),
    );
    expect(replies.map((reply) => reply.json())).toEqual(['success', 'success']);
    expect(await server.balanceOf(sender.urId)).toBe('40.00');
    expect(await server.balanceOf(receiver.urId)).toBe('70.00');
  });
});

describe('requestReject', () => {
  it('closes the request and moves no points', async () => {
    const transfer = await request(30);
    const reply = await server.post(
      'requestReject',
      { wru_id: String(transfer.wruId) },
      receiverCookie,
    );
    expect(reply.json()).toBe('success');
    expect(await server.balanceOf(sender.urId)).toBe('100.00');
    expect(await list()).toEqual([]);
  });
});

describe('answers to requests that cannot be answered', () => {
  it.each(['requestAccept', 'requestReject'])(
    '%s of a malformed id is "error"',
    async (endpoint) => {
      // None of these passes parseId, which wants digits only with no leading zero, so the refusal
      // comes before any session or request is looked up.
      for (const wruId of ['', 'abc', '-1', '1.5']) {
        const reply = await server.post(endpoint, { wru_id: wruId }, receiverCookie);
        expect(reply.json()).toBe('error');
      }
    },
  );
});

describe('request ids cannot be counted', () => {
  /** Status and body of an answer, which must not tell an existing id from an unknown one. */
  const answer = async (endpoint: string, wruId: number, cookie?: string) => {
    const reply = await server.post(endpoint, { wru_id: String(wruId) }, cookie);
    // The body is compared as raw text, so any difference in wording or format would count.
    return [reply.statusCode, reply.body];
  };

  it.each([
    ['requestAccept', 'without a session'],
    ['requestReject', 'without a session'],
    ['requestAccept', "with another player's session"],
    ['requestReject', "with another player's session"],
  ])('%s %s answers an unknown id and a foreign one alike', async (endpoint, how) => {
    const outsider = await server.addPlayer('9300000003', 10);
    const cookie = how === 'without a session' ? undefined : await server.login(outsider.phone);
    const existing = await request(30);
    // This test creates a single request, so an id 1000 higher belongs to none.
    const unknown = existing.wruId + 1000;
    expect(await answer(endpoint, unknown, cookie)).toEqual(
      await answer(endpoint, existing.wruId, cookie),
    );
    // Equal answers alone could also be two "error" replies; this pins both to the forbidden
    // status.
    expect((await answer(endpoint, unknown, cookie))[0]).toBe(403);
    expect(await server.balanceOf(receiver.urId)).toBe('10.00');
    expect((await server.app.quorvane.store.findRequest(existing.wruId))?.status).toBe('pending');
  });
});
