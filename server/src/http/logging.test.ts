/*
 * Runs the app with its logger at trace level writing into memory, then searches the collected
 * text for secrets. A good login, a request with the session cookie and a failed login come first,
 * so that the password, the stored hash and the token have all been in use before the search.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ManualClock } from '../game/clock.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import { ENDPOINT, formBody } from '../../test/test_support.ts';

describe('the request log', () => {
  it('holds no password, hash or session token, even at the most detailed level', async () => {
    const lines: string[] = [];
    // Calling done() after each chunk matters: without it the stream would hold back later writes
    // and the search would miss them.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const password = 'hunter2 secret';
    const app = await buildApp({
      dbPath: ':memory:',
      clock: new ManualClock(1_800_000_000_000),
      staticRoot: null,
      seedDemo: false,
      logger: { level: 'trace', stream },
    });
    try {
      const hash = await hashPassword(password);
      await app.quorvane.store.createPlayer({
        phone: '9800000001',
        name: 'Log',
        passwordHash: hash,
        balanceCents: 0,
        registeredFrom: 'test',
        nowMs: 0,
      });
      const post = (endpoint: string, fields: Record<string, string>, cookie = '') =>
        app.inject({
          method: 'POST',
          url: `${ENDPOINT}${endpoint}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          payload: formBody(fields),
        });
      const login = await post('authenticateMobile', {
        mobile: '9800000001',
        password,
        device_id: 'web',
      });
      const token = login.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? '';
      // With an empty token the search below would fail for a misleading reason, since every
      // string contains the empty one.
      expect(token).not.toBe('');
      await post('getUserByUserid', { userid: '9800000001' }, `${SESSION_COOKIE}=${token}`);
      await post('authenticateMobile', {
        mobile: '9800000001',
        password: 'wrong one',
        device_id: 'web',
      });

      const log = lines.join('');
      // Proves that requests were logged at all; an empty log would pass every check below.
      expect(log).toContain('/appinfo/WebServiceModule/authenticateMobile');
      // The space makes the encoded password differ from the plain one, and 'hunter2' alone also
      // catches a form that writes the space as a plus.
      for (const secret of [
        password,
        'hunter2',
        encodeURIComponent(password),
        token,
        hash.split('$')[5],
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});
