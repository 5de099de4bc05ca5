/*
 * Exercises login sessions through the HTTP endpoints: who may act for a player, how the cookie is
 * set, when a session expires or is pushed out, and how it is ended. Most tests share one server
 * with the players alice and bob, and its manual clock only moves forward, so a cookie from an
 * early test may be dead in a later one. Tests that need another configuration or faked timers
 * start a server of their own and close it themselves. A 200 or 403 from checkWining serves as the
 * probe for whether a session is still live.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { USER_MODEL_KEYS } from '../../../src/models/user_model.ts';
import { SESSION_SWEEP_EVERY_MS } from './session_sweep.ts';
import { MAX_SESSIONS_PER_PLAYER, SESSION_COOKIE, SESSION_LIFETIME_MS } from './sessions.ts';
import {
  slipItem,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../test/test_support.ts';
import type { UserRow } from '../store/game_store.ts';

/**
 * These are filled in beforeAll, after the case tables have been built, which is why the table
 * below holds functions that read them only when a test runs.
 */
let server: TestServer;
let alice: UserRow;
let bob: UserRow;
let bobCookie: string;
let aliceRequestId: number;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.addPlayer('9400000001', 100);
  bob = await server.addPlayer('9400000002', 100);
  bobCookie = await server.login('9400000002');
  // A pending request from bob to alice gives requestAccept and requestReject something real to
  // act on; only alice, its receiver, may answer it.
  aliceRequestId = (
    await server.app.quorvane.store.createRequest({
      fromUrId: bob.urId,
      toUrId: alice.urId,
      amountCents: 10_00,
      nowMs: server.clock.nowMs(),
    })
  ).wruId;
});

afterAll(async () => {
  await server.close();
});

/** Every endpoint that names a player, with alice named. */
const actsForAlice: [string, () => Record<string, string>][] = [
  ['getUserByUserid', () => ({ userid: alice.phone })],
  ['blockMe', () => ({ ur_id: String(alice.urId) })],
  ['playGameNows', () => ({ playData: JSON.stringify([slipItem(alice.urId, server.slot, 1, 5)]) })],
  [
    'checkWin',
    () => ({ gm_id: '1', ur_id: String(alice.urId), slote_id: String(server.slot.index) }),
  ],
  ['checkWining', () => ({ gm_id: '1', ur_id: String(alice.urId) })],
  ['drawClaimAll', () => ({ gm_id: '1', ur_id: String(alice.urId) })],
  ['getRequestInfo', () => ({ ur_id: String(alice.urId) })],
  ['requestAccept', () => ({ wru_id: String(aliceRequestId) })],
  ['requestReject', () => ({ wru_id: String(aliceRequestId) })],
];

describe('no one acts for another player', () => {
  it.each(actsForAlice)(
    "%s with another player's session answers 403 and changes nothing",
    async (endpoint, fields) => {
      // Bob's session is live, so the refusal can only come from its player not being alice.
      const reply = await server.post(endpoint, fields(), bobCookie);
      expect(reply.statusCode).toBe(403);
      const state = await server.app.quorvane.store.findUserById(alice.urId);
      // Alice started with 100, that is 100_00 cents. An accepted request, a placed slip or a
      // block would show up here.
      expect(state).toMatchObject({ balanceCents: 100_00, isBlocked: false });
      // The request is still pending, so neither accepting nor rejecting it got through.
      expect(await server.app.quorvane.store.pendingRequestsTo(alice.urId)).toHaveLength(1);
    },
  );

  it.each(actsForAlice)('%s without a session answers 403', async (endpoint, fields) => {
    expect((await server.post(endpoint, fields())).statusCode).toBe(403);
  });

  it.each(actsForAlice)('%s with a made-up session token answers 403', async (endpoint, fields) => {
    // The token has the length of a real one, so it passes the length check and is refused because
    // the store knows no session for its hash.
    const reply = await server.post(endpoint, fields(), `${SESSION_COOKIE}=${'A'.repeat(43)}`);
    expect(reply.statusCode).toBe(403);
  });

  it.each([
    ['getGameInfo', { gm_id: '1' }],
    ['getUserLimit', { wru_id: '' }],
    ['getResults', { gm_id: '1', record: '10' }],
  ])('%s needs no session', async (endpoint, fields) => {
    expect((await server.post(endpoint, fields)).statusCode).toBe(200);
  });
});

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict and covers the whole site', async () => {
    const reply = await server.post('authenticateMobile', {
      mobile: bob.phone,
      password: TEST_PASSWORD,
      device_id: 'web',
    });
    const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // 32 random bytes in base64url without padding make 43 characters.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('is not set by a failed login', async () => {
    const reply = await server.post('authenticateMobile', {
      mobile: bob.phone,
      password: 'nope',
      device_id: 'web',
    });
    expect(reply.cookies).toEqual([]);
  });

  it('expires with its lifetime', async () => {
    const cookie = await server.login(bob.phone);
    const fields = { gm_id: '1', ur_id: String(bob.urId) };
    expect((await server.post('checkWining', fields, cookie)).statusCode).toBe(200);
    // 31 days is past the 30-day lifetime. The shared clock stays there, so bobCookie from
    // beforeAll is dead from here on and later tests must log in afresh.
    server.clock.advanceSeconds(31 * 24 * 3600);
    expect((await server.post('checkWining', fields, cookie)).statusCode).toBe(403);
  });
});

describe('sessions of one player', () => {
  it(`keep the newest ${MAX_SESSIONS_PER_PLAYER}: a further login ends the oldest`, async () => {
    const player = await server.addPlayer('9400000011', 100);
    const fields = { gm_id: '1', ur_id: String(player.urId) };
    const cookies: string[] = [];
    // Two logins more than the cap, 5 + 2 = 7. The second between them gives each session its own
    // start time, so which one is oldest is never a tie.
    for (let index = 0; index < MAX_SESSIONS_PER_PLAYER + 2; index += 1) {
      cookies.push(await server.login(player.phone));
      server.clock.advanceSeconds(1);
    }
    const statuses = await Promise.all(
      cookies.map(async (cookie) => (await server.post('checkWining', fields, cookie)).statusCode),
    );
    // The cookies are in login order, so the first two are the ones pushed out and the last five
    // still work.
    expect(statuses).toEqual([403, 403, ...Array(MAX_SESSIONS_PER_PLAYER).fill(200)]);
  });

  it('live exactly their lifetime of 30 days', async () => {
    expect(SESSION_LIFETIME_MS).toBe(30 * 24 * 3600 * 1000);
    const cookie = await server.login(bob.phone);
    const fields = { gm_id: '1', ur_id: String(bob.urId) };
    // One second before the end the session still works; one second later the clock stands exactly
    // on the expiry time, which already counts as expired.
    server.clock.set(server.clock.nowMs() + SESSION_LIFETIME_MS - 1000);
    expect((await server.post('checkWining', fields, cookie)).statusCode).toBe(200);
    server.clock.advanceSeconds(1);
    expect((await server.post('checkWining', fields, cookie)).statusCode).toBe(403);
  });

  it('that have expired are removed on a schedule, without a login', async () => {
    // Faked before the server starts, so that the sweep's setInterval is the faked one. Only the
    // interval functions are replaced; other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const own = await startTestServer();
    try {
      const store = own.app.quorvane.store;
      const player = await own.addPlayer('9400000012', 0);
      const now = own.clock.nowMs();
      // The rows go straight into the store under made-up hashes, 64 characters long like a
      // SHA-256 in hex. The first expires after 1 second, the second after the full lifetime.
      await store.createSession('a'.repeat(64), player.urId, now, now + 1000);
      await store.createSession('b'.repeat(64), player.urId, now, now + SESSION_LIFETIME_MS);
      await own.app.ready();
      // The sweep takes its time from the server's clock, not from the faked timers, so both have
      // to be moved: 2 seconds here put the first row past its expiry.
      own.clock.advanceSeconds(2);
      // One full interval fires the sweep once, and the async form lets its awaited store call
      // proceed.
      await vi.advanceTimersByTimeAsync(SESSION_SWEEP_EVERY_MS);
      // Asked as of the start, so only a removed row answers "none".
      expect(await store.findSessionUser('a'.repeat(64), now)).toBeUndefined();
      expect(await store.findSessionUser('b'.repeat(64), now)).toBe(player.urId);
    } finally {
      // Closed while the timers are still faked, because closing clears the interval with the
      // faked clearInterval.
      await own.close();
      vi.useRealTimers();
    }
  });
});

describe('the session end (Exit)', () => {
  const endSession = (cookie?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/appinfo/session/end',
      headers: cookie ? { cookie } : {},
    });
  const wins = (cookie: string) =>
    server.post('checkWining', { gm_id: '1', ur_id: String(bob.urId) }, cookie);

  it('forgets the session and clears its cookie; other sessions of the player stay', async () => {
    // Two logins of the same player give two independent sessions, named here for the devices they
    // stand for.
    const phone = await server.login(bob.phone);
    const laptop = await server.login(bob.phone);
    const reply = await endSession(phone);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBe('success');
    const cleared = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cleared).toMatchObject({ value: '', path: '/', httpOnly: true });
    // An expiry in the past is what makes a browser drop the cookie. It is compared with real
    // time, not with the server's manual clock.
    expect(new Date(cleared?.expires ?? Date.now()).getTime()).toBeLessThan(Date.now());
    // The token is dead on the server too, not only in the browser that dropped it.
    expect((await wins(phone)).statusCode).toBe(403);
    expect((await wins(laptop)).statusCode).toBe(200);
  });

  it.each([
    ['no cookie', undefined],
    ['a made-up token', `${SESSION_COOKIE}=${'B'.repeat(43)}`],
    ['a session already ended', 'ended'],
  ])('answers "success" for %s and clears no cookie', async (_case, cookie) => {
    // 'ended' is only a marker: a session that has really been ended needs the running server, so
    // it is made here and its dead cookie is sent a second time.
    let sent = cookie;
    if (cookie === 'ended') {
      sent = await server.login(bob.phone);
      await endSession(sent);
    }
    const reply = await endSession(sent);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBe('success');
    // The browser may hold a newer login's cookie by the time this answer lands.
    expect(reply.cookies).toEqual([]);
  });

  it('is not touched by a refused login', async () => {
    const cookie = await server.login(bob.phone);
    const refused = await server.post(
      'authenticateMobile',
      { mobile: bob.phone, password: 'wrong', device_id: 'web' },
      cookie,
    );
    expect(refused.json()).toBe('error');
    expect(refused.cookies).toEqual([]);
    // A refused login neither replaces nor ends the session whose cookie came with it.
    expect((await wins(cookie)).statusCode).toBe(200);
  });
});

describe('with REQUIRE_SESSION off', () => {
  it('any client may act by naming the player', async () => {
    // The setting is fixed when a server starts, so this test needs its own. None of its requests
    // sends a cookie.
    const open = await startTestServer({ config: { requireSession: false } });
    try {
      const carol = await open.addPlayer('9400000003', 20);
      const record = (await open.post('getUserByUserid', { userid: carol.phone })).json();
      expect(record.ur_id).toBe(String(carol.urId));
      const slip = [slipItem(carol.urId, open.slot, 4, 5)];
      expect((await open.post('playGameNows', { playData: JSON.stringify(slip) })).json()).toEqual({
        code: 'success',
      });
    } finally {
      await open.close();
    }
  });
});

describe('replies never carry a password or its hash', () => {
  it('the user record has an empty "password" and exactly the record keys, all texts', async () => {
    const cookie = await server.login(bob.phone);
    const record = (await server.post('getUserByUserid', { userid: bob.phone }, cookie)).json();
    // The comparison covers the order of the keys too, not just which ones are present.
    expect(Object.keys(record)).toEqual(USER_MODEL_KEYS);
    expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
    expect(record.password).toBe('');
    // Each stored hash begins with "scrypt", so this catches one under any key of the record.
    expect(JSON.stringify(record)).not.toContain('scrypt');
  });
});
