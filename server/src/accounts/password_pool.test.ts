/*
 * Checks that passwords get the same answer on worker threads as on libuv's, and that checks
 * beyond the cap are turned away at once. The first half drives a pool through verifyPassword,
 * passing the pool's derive as the key function. The second half goes through a login, once over
 * HTTP and once on Logins directly. Each test that needs its own cap builds its own pool, so the
 * counts it expects are not disturbed by other tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ManualClock } from '../game/clock.ts';
import { PasswordCheckPool, PasswordChecksBusyError } from './password_pool.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { Logins } from './logins.ts';
import { openStore } from '../store/open_store.ts';
import { LOGIN_BUSY_MESSAGE } from '../http/early_login_refusal.ts';
import { ENDPOINT, formBody } from '../../test/test_support.ts';

describe('password checks on their own threads', () => {
  const pool = new PasswordCheckPool(2, 8);
  afterAll(() => pool.close());

  it.each([
    ['the right password', 'pässword 1', true],
    ['the same password in another Unicode form', 'pa\u0308ssword 1', true],
    ['another password', 'pässword 2', false],
    ['an empty password', '', false],
  ])('%s matches as on the main thread', async (_case, given, matches) => {
    // Both spellings of the ä normalize to one NFC text before the password reaches the worker,
    // which does no normalizing itself.
    const stored = await hashPassword('pässword 1');
    expect(await verifyPassword(given, stored, pool.derive)).toBe(matches);
    expect(await verifyPassword(given, stored)).toBe(matches);
  });

  it('refuse a check at once past the cap and take the next one once a check ends', async () => {
    const small = new PasswordCheckPool(1, 2);
    try {
      const stored = await hashPassword('right');
      // verifyPassword runs without a pause up to the derive call, so the places are taken in call
      // order: the first check occupies the only thread and the second waits.
      const first = verifyPassword('right', stored, small.derive);
      const second = verifyPassword('wrong', stored, small.derive);
      await expect(verifyPassword('right', stored, small.derive)).rejects.toBeInstanceOf(
        PasswordChecksBusyError,
      );
      // The refused check took no place, so the count stands at the cap.
      expect(small.checksUnderWay).toBe(2);
      expect(await Promise.all([first, second])).toEqual([true, false]);
      // derive gives its place back before its promise settles, so the count is already 0 once
      // both answers are in.
      expect(small.checksUnderWay).toBe(0);
      expect(await verifyPassword('right', stored, small.derive)).toBe(true);
    } finally {
      await small.close();
    }
  });

  it('refuse checks once closed', async () => {
    const closing = new PasswordCheckPool(1, 4);
    const stored = await hashPassword('right');
    expect(await verifyPassword('right', stored, closing.derive)).toBe(true);
    await closing.close();
    // One check of at most 4 leaves room, so this refusal comes from the pool being closed, not
    // full.
    await expect(verifyPassword('right', stored, closing.derive)).rejects.toThrow(/closed/);
  });
});

describe('a login while the password checks are full', () => {
  it('is refused with 503 in the server’s own form and sets no cookie', async () => {
    // With a cap of 0 the pool is full from the start (0 >= 0), so the refusal does not depend on
    // timing.
    const app = await buildApp({
      dbPath: ':memory:',
      clock: new ManualClock(Date.UTC(2026, 0, 1)),
      staticRoot: null,
      seedDemo: false,
      passwordChecks: new PasswordCheckPool(1, 0),
    });
    try {
      const reply = await app.inject({
        method: 'POST',
        url: `${ENDPOINT}authenticateMobile`,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: formBody({ mobile: '9580000001', password: 'anything', device_id: 'web' }),
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: 'error', message: LOGIN_BUSY_MESSAGE });
      expect(reply.headers['set-cookie']).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('past the cap, logins started together are refused before they ask the store', async () => {
    const store = await openStore({ dbPath: ':memory:', databaseUrl: undefined });
    const checks = new PasswordCheckPool(1, 2);
    try {
      // Bound to the store because the wrapper below calls it as a plain function.
      const lookUp = store.findUserByPhone.bind(store);
      let lookups = 0;
      store.findUserByPhone = (phone) => {
        lookups += 1;
        return lookUp(phone);
      };
      const logins = new Logins(store, new ManualClock(Date.UTC(2026, 0, 1)), checks);
      // All ten logins start before any is awaited: two take the places and 10 - 2 = 8 are
      // answered busy.
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          logins.login(`95800000${String(index).padStart(2, '0')}`, 'guess', 'web', 'address'),
        ),
      );
      expect(outcomes.filter((outcome) => outcome.answer === 'busy')).toHaveLength(8);
      expect(lookups).toBe(2);
    } finally {
      await checks.close();
      await store.close();
    }
  });
});
