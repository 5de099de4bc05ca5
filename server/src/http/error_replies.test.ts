import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ManualClock } from '../game/clock.ts';
import { ENDPOINT } from '../../test/test_support.ts';

/**
 * Every error reply is the server's own short JSON ({"code":"error","message":…}), with the
 * built client served or not: never the framework's error object, its codes, or a database's.
 */

let folder: string;
let dbPath: string;
const apps: { name: string; app: FastifyInstance }[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quorvane-errors-'));
  const dist = join(folder, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
  dbPath = join(folder, 'game.db');
  for (const [name, staticRoot] of [
    ['with dist/ served', dist],
    ['without dist/', null],
  ] as const) {
    const app = await buildApp({
      dbPath: name === 'without dist/' ? ':memory:' : dbPath,
      clock: new ManualClock(Date.UTC(2026, 0, 1)),
      staticRoot,
      seedDemo: false,
    });
    apps.push({ name, app });
  }
});

afterAll(async () => {
  for (const { app } of apps) await app.close();
  rmSync(folder, { recursive: true, force: true });
});

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

const REQUESTS: [
  string,
  { method: 'GET' | 'POST' | 'PUT'; url: string; type?: string; body?: string },
  number,
][] = [
  [
    'a body over the limit',
    { method: 'POST', url: `${ENDPOINT}getGameInfo`, type: FORM, body: 'x'.repeat(70_000) },
    413,
  ],
  [
    'a JSON body',
    { method: 'POST', url: `${ENDPOINT}getGameInfo`, type: 'application/json', body: '{}' },
    415,
  ],
  [
    'a body of no declared type',
    { method: 'POST', url: `${ENDPOINT}getGameInfo`, type: 'text/plain', body: 'gm_id=1' },
    415,
  ],
  ['an unknown endpoint', { method: 'POST', url: `${ENDPOINT}nothingHere`, type: FORM }, 404],
  ['a missing file', { method: 'GET', url: '/assets/none.png' }, 404],
  ['another method on an endpoint', { method: 'PUT', url: `${ENDPOINT}getGameInfo` }, 404],
  ['a path that is not valid percent-encoding', { method: 'GET', url: '/%E0%A4%A' }, 400],
];

function expectOwnForm(body: string, contentType: unknown): void {
  expect(String(contentType)).toMatch(/^application\/json/);
  const value = JSON.parse(body) as Record<string, unknown>;
  expect(Object.keys(value).sort()).toEqual(['code', 'message']);
  expect(value.code).toBe('error');
  expect(body).not.toMatch(/FST_|statusCode|SQLITE|Error:|at .*\.ts/);
}

describe.each(['with dist/ served', 'without dist/'])('%s', (name) => {
  const appOf = () => (apps.find((entry) => entry.name === name) as { app: FastifyInstance }).app;

  it.each(REQUESTS)('%s gets our own reply', async (_case, sent, status) => {
    const reply = await appOf().inject({
      method: sent.method,
      url: sent.url,
      headers: sent.type ? { 'content-type': sent.type } : {},
      payload: sent.body,
    });
    expect(reply.statusCode).toBe(status);
    expectOwnForm(reply.body, reply.headers['content-type']);
  });

  it('a malformed request on the wire gets our own reply', async () => {
    const app = appOf();
    if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('POST /x HTTP/1.1\r\nHost: a\r\nContent-Length: nope\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400/);
    expectOwnForm(body, /content-type: ([^\r\n]+)/i.exec(head)?.[1]);
  });
});

describe('a database fault', () => {
  it('is a 500 that names no database code', async () => {
    const app = (
      apps.find((entry) => entry.name === 'with dist/ served') as { app: FastifyInstance }
    ).app;
    // Another program breaks the database under the running server.
    const other = new Database(dbPath);
    other.exec('DROP TABLE results');
    other.close();
    const reply = await app.inject({
      method: 'POST',
      url: `${ENDPOINT}getResults`,
      headers: { 'content-type': FORM },
      payload: 'gm_id=1&record=1',
    });
    expect(reply.statusCode).toBe(500);
    expectOwnForm(reply.body, reply.headers['content-type']);
  });
});
