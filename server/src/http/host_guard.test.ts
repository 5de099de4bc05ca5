import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, type Config } from '../config.ts';
import { hostNamesOf } from './host_guard.ts';
import { FORCED_RESULT_PATH } from '../routes/forced_results.ts';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import {
  ENDPOINT,
  formBody,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../test/test_support.ts';

type HostSettings = Pick<Config, 'host' | 'allowedOrigins' | 'publicOrigin'>;
const settings = (changes: Partial<HostSettings>): HostSettings => ({
  host: DEFAULT_CONFIG.host,
  allowedOrigins: [],
  publicOrigin: undefined,
  ...changes,
});

describe('the names the server answers for', () => {
  it.each<[string, Partial<HostSettings>, string, boolean]>([
    ['loopback HOST', {}, 'localhost', true],
    ['loopback HOST', {}, 'LocalHost', true],
    ['loopback HOST', {}, '127.0.0.1', true],
    ['loopback HOST', {}, '[::1]', true],
    ['loopback HOST', { host: '::1' }, 'localhost', true],
    // A rebinding name points at the server but is not one of its names.
    ['loopback HOST', {}, 'evil.example', false],
    ['loopback HOST', {}, 'localhost.evil.example', false],
    ['loopback HOST', {}, 'localhost.', false],
    ['loopback HOST', {}, '127.0.0.1.nip.example', false],
    ['every interface', { host: '0.0.0.0' }, 'localhost', true],
    ['every interface', { host: '0.0.0.0' }, '192.168.1.20', true],
    ['every interface', { host: '::' }, '[fe80::1]', true],
    ['every interface', { host: '0.0.0.0' }, 'box.lan', false],
    ['a named HOST', { host: 'Box.Lan' }, 'box.lan', true],
    ['a named HOST', { host: 'box.lan' }, 'localhost', false],
    ['an address HOST', { host: '192.168.1.20' }, 'localhost', false],
    ['a listed origin', { allowedOrigins: ['https://play.example'] }, 'play.example', true],
    ['a listed origin', { allowedOrigins: ['capacitor://localhost'] }, 'localhost', true],
    [
      'a public origin',
      { host: '0.0.0.0', publicOrigin: 'https://game.example' },
      'game.example',
      true,
    ],
    ['a public origin', { publicOrigin: 'https://game.example' }, 'www.game.example', false],
  ])('with %s, %j: %s', (_case, changes, hostname, answers) => {
    expect(hostNamesOf(settings(changes))(hostname)).toBe(answers);
  });
});

describe('requests sent to a name that is not the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { allowForcedResults: true } });
    await server.addPlayer('9670000001', 10);
  });
  afterAll(() => server.close());

  const send = (
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    fields = {},
  ) =>
    server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
      ...(method === 'POST' ? { payload: formBody(fields) } : {}),
    });

  // DNS rebinding: the page's own origin and the Host both carry the attacker's name.
  const REBOUND = { host: 'evil.example:8080', origin: 'http://evil.example:8080' };

  it.each<[string, 'GET' | 'POST', string, Record<string, string>]>([
    ['a forced result', 'POST', FORCED_RESULT_PATH, { number: '3' }],
    [
      'a login',
      'POST',
      `${ENDPOINT}authenticateMobile`,
      { mobile: '9670000001', password: TEST_PASSWORD, device_id: 'web' },
    ],
    ['the game info', 'POST', `${ENDPOINT}getGameInfo`, {}],
    ['a page', 'GET', '/', {}],
  ])('%s is refused with 421 in the server’s own form', async (_case, method, url, fields) => {
    const reply = await send(method, url, REBOUND, fields);
    expect(reply.statusCode).toBe(421);
    expect(reply.json()).toEqual({ code: 'error', message: expect.any(String) });
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(await server.app.quorvane.store.forcedQueue()).toEqual([]);
  });

  it('the same requests to the server’s own name are served', async () => {
    const own = { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' };
    expect((await send('POST', FORCED_RESULT_PATH, own, { number: '3' })).statusCode).toBe(200);
    expect(await server.app.quorvane.store.forcedQueue()).toHaveLength(1);
  });
});

describe('behind a proxy that ends TLS', () => {
  const loginOn = async (config: Partial<Config>, headers: Record<string, string>) => {
    const server = await startTestServer({ config });
    try {
      await server.addPlayer('9670000002', 10);
      const reply = await server.app.inject({
        method: 'POST',
        url: `${ENDPOINT}authenticateMobile`,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
        payload: formBody({ mobile: '9670000002', password: TEST_PASSWORD, device_id: 'web' }),
      });
      return {
        status: reply.statusCode,
        cookie: reply.cookies.find((c) => c.name === SESSION_COOKIE),
      };
    } finally {
      await server.close();
    }
  };

  const PUBLIC = 'https://game.example';
  it.each<[string, Partial<Config>, Record<string, string>, boolean]>([
    ['plain http, no settings', {}, { host: '127.0.0.1' }, false],
    [
      'an https public origin',
      { publicOrigin: PUBLIC },
      { host: '10.0.0.3:8080', origin: PUBLIC },
      true,
    ],
    [
      'an http public origin',
      { publicOrigin: 'http://game.example' },
      { host: 'game.example' },
      false,
    ],
    [
      'a trusted proxy saying https',
      { trustProxy: true },
      { host: '127.0.0.1', 'x-forwarded-proto': 'https' },
      true,
    ],
    [
      'a trusted proxy saying http',
      { trustProxy: true },
      { host: '127.0.0.1', 'x-forwarded-proto': 'http' },
      false,
    ],
    // Without TRUST_PROXY anyone could send the header; it changes nothing.
    [
      'an untrusted X-Forwarded-Proto',
      {},
      { host: '127.0.0.1', 'x-forwarded-proto': 'https' },
      false,
    ],
  ])(
    '%s: the session cookie is Secure or not as it should be',
    async (_case, config, headers, secure) => {
      const { status, cookie } = await loginOn(config, headers);
      expect(status).toBe(200);
      expect(cookie?.secure === true).toBe(secure);
    },
  );

  it('a trusted proxy’s public Host must be one of the server’s names', async () => {
    const server = await startTestServer({ config: { trustProxy: true, publicOrigin: PUBLIC } });
    try {
      const gameInfo = (forwardedHost: string) =>
        server.app.inject({
          method: 'POST',
          url: `${ENDPOINT}getGameInfo`,
          headers: { host: '10.0.0.3:8080', 'x-forwarded-host': forwardedHost },
        });
      expect((await gameInfo('game.example')).statusCode).toBe(200);
      expect((await gameInfo('evil.example')).statusCode).toBe(421);
    } finally {
      await server.close();
    }
  });
});
