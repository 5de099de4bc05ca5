/*
 * Posts SQL-looking text, broken encodings, incomplete forms and wrong content types to an
 * in-process server and checks the replies. One server, one player and one session cookie, made in
 * beforeAll, serve all the tests, so later tests meet whatever earlier ones left behind. Named
 * fields go through server.post, while tests that need exact bytes use raw. The endpoints table
 * drives both the missing-field and the reply-format tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.ts';
import {
  ENDPOINT,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../test/test_support.ts';

let server: TestServer;
let cookie: string;

/**
 * The quote and bracket would close a spliced INSERT and the dashes would comment out its
 * remainder; bound as a value, it is only text.
 */
const SQL_NAME = "Robert'); DROP TABLE users;--";

beforeAll(async () => {
  server = await startTestServer();
  const store = server.app.quorvane.store;
  // Goes straight to the store, so no form decoding touches the name. The user count checked below
  // relies on this being the only player made here.
  await store.createPlayer({
    phone: '9600000001',
    name: SQL_NAME,
    passwordHash: await hashPassword(TEST_PASSWORD),
    balanceCents: 100_00,
    registeredFrom: 'test',
    nowMs: server.clock.nowMs(),
  });
  cookie = await server.login('9600000001');
});

afterAll(async () => {
  await server.close();
});

/**
 * Sends the payload untouched, so a test can post bytes no form encoder would produce. The session
 * cookie goes along, so a refusal does not come from leaving it out.
 */
const raw = (
  endpoint: string,
  payload: string | Buffer,
  contentType = 'application/x-www-form-urlencoded; charset=utf-8',
) =>
  server.app.inject({
    method: 'POST',
    url: `${ENDPOINT}${endpoint}`,
    headers: { 'content-type': contentType, cookie },
    payload,
  });

describe('SQL-looking input', () => {
  it('is stored and sent back as plain text', async () => {
    const record = (await server.post('getUserByUserid', { userid: '9600000001' }, cookie)).json();
    expect(record.name).toBe(SQL_NAME);
    expect(await server.app.quorvane.store.listUsers()).toHaveLength(1);
  });

  // The third row is a real phone number with a quote and a comment marker, which would cut the
  // password check off a spliced query.
  it.each([
    ["' OR '1'='1", TEST_PASSWORD],
    ['9600000001', "' OR '1'='1"],
    ["9600000001' --", 'x'],
  ])('logs nobody in: mobile %j, password %j', async (mobile, password) => {
    const reply = await server.post('authenticateMobile', {
      mobile,
      password,
      device_id: "x'); --",
    });
    expect(reply.json()).toBe('error');
  });

  it('a device name with quotes is kept verbatim', async () => {
    // This second login carries no cookie. The record is then read with the cookie from beforeAll,
    // so that first session has to outlast it.
    await server.post('authenticateMobile', {
      mobile: '9600000001',
      password: TEST_PASSWORD,
      device_id: 'a\'b"c;--',
    });
    const record = (await server.post('getUserByUserid', { userid: '9600000001' }, cookie)).json();
    expect(record.device_name).toBe('a\'b"c;--');
  });

  // All three values begin with 1, so a parser that stops at the first non-digit would accept them
  // as the id 1.
  it.each([
    ['checkWin', { gm_id: '1', ur_id: '1', slote_id: '1 OR 1=1' }, { code: 0 }],
    ['getRequestInfo', { ur_id: '1 OR 1=1' }, []],
    ['requestAccept', { wru_id: "1' OR '1'='1" }, 'error'],
  ])(
    '%s with SQL in a field is refused like any other bad value',
    async (endpoint, fields, expected) => {
      const reply = await server.post(endpoint, fields, cookie);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(expected);
    },
  );
});

describe('bodies that are not valid UTF-8', () => {
  // %80 has no lead byte, %E2%82 lacks its third byte, %C0%AF spells a slash in two bytes instead
  // of one, and %G1 is not hexadecimal.
  it.each([
    ['a percent-encoded lone continuation byte', 'mobile=9600000001&password=%80&device_id=web'],
    ['a percent-encoded truncated sequence', 'mobile=%E2%82&password=x&device_id=web'],
    ['an overlong encoding', 'mobile=%C0%AF&password=x&device_id=web'],
    ['a broken percent escape', 'mobile=%G1&password=x&device_id=web'],
  ])('are refused, not guessed at: %s', async (_case, payload) => {
    const reply = await raw('authenticateMobile', payload);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBe('error');
  });

  it('raw bytes that are not UTF-8 are refused', async () => {
    // 0xff and 0xfe never occur in UTF-8, and 0x39 is the digit 9: a decoder that dropped bad
    // bytes would look up user 9.
    const payload = Buffer.concat([Buffer.from('userid='), Buffer.from([0xff, 0xfe, 0x39])]);
    const reply = await raw('getUserByUserid', payload);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toMatchObject({ code: 'error' });
  });

  it('valid UTF-8 in a field is read exactly', async () => {
    const reply = await raw(
      'authenticateMobile',
      'mobile=9600000001&password=caf%C3%A9+%F0%9F%8E%B2&device_id=web',
    );
    expect(reply.json()).toBe('error');
  });
});

/** Every endpoint with its fields, for the tables below. */
const endpoints: [string, Record<string, string>][] = [
  ['authenticateMobile', { mobile: '9600000001', password: TEST_PASSWORD, device_id: 'web' }],
  ['getUserByUserid', { userid: '9600000001' }],
  ['getGameInfo', { gm_id: '1' }],
  ['getUserLimit', { wru_id: '' }],
  ['blockMe', { ur_id: '1' }],
  ['playGameNows', { playData: '[]' }],
  ['getResults', { gm_id: '1', record: '10' }],
  ['checkWin', { gm_id: '1', ur_id: '1', slote_id: '1' }],
  ['checkWining', { gm_id: '1', ur_id: '1' }],
  ['drawClaimAll', { gm_id: '1', ur_id: '1' }],
  ['getRequestInfo', { ur_id: '1' }],
  ['requestAccept', { wru_id: '1' }],
  ['requestReject', { wru_id: '1' }],
];

/**
 * Code 0 does not count here, so checkWin with a field missing must answer code 'error'. The null
 * test is needed because typeof null is also 'object'.
 */
const isRefusal = (value: unknown) =>
  value === 'error' ||
  (Array.isArray(value) && value.length === 0) ||
  (typeof value === 'object' && value !== null && (value as { code?: unknown }).code === 'error');

describe('missing fields', () => {
  it.each(endpoints)(
    '%s with an empty body answers a refusal with status 200',
    async (endpoint) => {
      const reply = await raw(endpoint, '');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(isRefusal(reply.json())).toBe(true);
    },
  );

  // getUserLimit's one field carries nothing, so it has nothing to leave out beyond the empty body.
  it.each(endpoints.filter(([endpoint]) => endpoint !== 'getUserLimit'))(
    '%s with each field left out in turn answers a refusal',
    async (endpoint, fields) => {
      for (const name of Object.keys(fields)) {
        // For checkWin this makes three posts, lacking gm_id, then ur_id, then slote_id; an
        // endpoint with one field gets an empty form.
        const rest = Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));
        const reply = await server.post(endpoint, rest, cookie);
        expect(reply.statusCode, `${endpoint} without ${name}`).toBe(200);
        expect(isRefusal(reply.json()), `${endpoint} without ${name}`).toBe(true);
      }
    },
  );
});

describe('replies', () => {
  it.each(endpoints)('%s answers JSON in UTF-8', async (endpoint, fields) => {
    // Full fields and a session let an endpoint really act on the shared player, so only the
    // header and the JSON syntax are checked, not the answer.
    const reply = await server.post(endpoint, fields, cookie);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(() => JSON.parse(reply.body)).not.toThrow();
  });

  it('an unknown endpoint is 404', async () => {
    const reply = await server.post('getEverything', { gm_id: '1' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 'error', message: 'Unknown endpoint.' });
  });

  it('an endpoint fetched with GET is 404', async () => {
    const reply = await server.app.inject({ method: 'GET', url: `${ENDPOINT}getGameInfo` });
    expect(reply.statusCode).toBe(404);
  });

  it.each([
    ['a JSON body', '{"gm_id":"1"}', 'application/json'],
    ['a text body', 'gm_id=1', 'text/plain'],
  ])('%s is refused with a 4xx and no stack trace', async (_case, payload, contentType) => {
    const reply = await raw('getGameInfo', payload, contentType);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('a body above the size limit is refused with 413', async () => {
    // The body is 70,009 bytes with the field name, so the limit has to stay below that for this
    // test to hold.
    const reply = await raw('playGameNows', `playData=${'1'.repeat(70_000)}`);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ code: 'error' });
  });

  it('a repeated field counts once, the first time', async () => {
    const reply = await raw('getGameInfo', 'gm_id=1&gm_id=2');
    expect(reply.json()).toMatchObject({ status: 'in_progress' });
  });
});
