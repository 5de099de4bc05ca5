/**
 * Attacks that need a real socket rather than app.inject(): clients that pipeline requests
 * and never read, requests that carry no Host at all, and a page on a name rebound to the
 * server (DNS rebinding) that sends its own origin.
 */

import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ManualClock } from '../game/clock.ts';

/** Large enough that a reply's file stream cannot finish into the socket's buffers. */
const BIG_FILE_BYTES = 4 * 1024 * 1024;
const SOCKETS = 6;
const REQUESTS_PER_SOCKET = 60;

const openHandles = () => readdirSync('/proc/self/fd').length;

async function waitUntil(check: () => boolean, limitMs: number): Promise<boolean> {
  const giveUpAt = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > giveUpAt) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

let app: FastifyInstance;
let port: number;
const root = mkdtempSync(join(tmpdir(), 'quorvane-hostile-'));

beforeAll(async () => {
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quorvane</title>');
  writeFileSync(join(root, 'assets', 'images', 'big.png'), randomBytes(BIG_FILE_BYTES));
  app = await buildApp({
    dbPath: ':memory:',
    clock: new ManualClock(Date.UTC(2026, 0, 1)),
    staticRoot: root,
    seedDemo: false,
    config: { allowForcedResults: true },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a client that pipelines big-file GETs and reads nothing', () => {
  it('leaves no file handle open once its sockets are gone', async () => {
    const before = openHandles();
    const request = `GET /assets/images/big.png HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    const sockets = Array.from({ length: SOCKETS }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.pause();
      socket.on('error', () => undefined);
      socket.write(request.repeat(REQUESTS_PER_SOCKET));
      return socket;
    });
    // Wait until the server has opened files for the pipelined requests, then hang up.
    await waitUntil(() => openHandles() > before + SOCKETS * 3, 5000);
    for (const socket of sockets) socket.destroy();
    const settled = await waitUntil(() => openHandles() <= before, 5000);
    expect({ settled, open: openHandles() - before }).toEqual({ settled: true, open: 0 });
  });
});

/** Sends `request` on a fresh connection and gives the whole answer once the server closes it. */
function exchange(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    // Not end(): a half-closed connection gets no reply Node has not yet started writing.
    socket.write(request);
  });
}

describe('a request without a Host', () => {
  it.each([
    ['a GET', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'a POST',
      'POST /appinfo/WebServiceModule/getGameInfo HTTP/1.1\r\nConnection: close\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n',
    ],
  ])('%s over HTTP/1.1 gets a 400 in the server’s own form', async (_case, request) => {
    const answer = await exchange(request);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 'error',
      message: 'Bad request.',
    });
  });

  it('over HTTP/1.0, which has no Host, is served as before', async () => {
    const answer = await exchange('GET / HTTP/1.0\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a page on a name rebound to the server', () => {
  it('cannot queue a forced result, though its Origin matches its Host', async () => {
    const body = 'number=3';
    const answer = await exchange(
      `POST /admin/forced-result HTTP/1.1\r\nHost: evil.example:${port}\r\n` +
        `Origin: http://evil.example:${port}\r\nConnection: close\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(await app.quorvane.store.forcedQueue()).toEqual([]);
  });
});
