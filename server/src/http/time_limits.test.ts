import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ManualClock } from '../game/clock.ts';
import type { TimeLimits } from './time_limits.ts';

/**
 * Slow and stalled clients on a real listening server, with the limits shortened so that the
 * test does not wait 15 seconds: each is cut off with our own reply or a closed connection,
 * and a stop is never held up by one.
 */

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function listening(limits: Partial<TimeLimits>): Promise<number> {
  app = await buildApp({
    dbPath: ':memory:',
    clock: new ManualClock(Date.UTC(2026, 0, 1)),
    staticRoot: null,
    seedDemo: false,
    timeLimits: { checkEveryMs: 50, ...limits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Sends `text` and gives everything the server sends until it closes the connection. */
function sendAndWaitForClose(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // A connection the server cuts may end in a reset; 'close' follows either way.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
}

const POST_HEAD =
  'POST /appinfo/WebServiceModule/getGameInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\n';

describe('a client that stalls', () => {
  it.each([
    ['in the middle of its headers', `${POST_HEAD}X-Slow: `],
    ['in the middle of its body', `${POST_HEAD}Content-Length: 100\r\n\r\ngm_id=1`],
  ])('%s is answered 408 in our own form and cut off', async (_case, text) => {
    const port = await listening({ requestMs: 300, headersMs: 200 });
    const received = await sendAndWaitForClose(port, text);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('{"code":"error","message":"The request took too long."}');
  });

  it('keeping an idle connection open is cut off after the keep-alive limit', async () => {
    const port = await listening({ keepAliveMs: 200 });
    const received = await sendAndWaitForClose(
      port,
      `${POST_HEAD}Content-Length: 7\r\n\r\ngm_id=1`,
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toContain('"status":"in_progress"');
  });
});

describe('a stop', () => {
  it('closes a request that never finishes after the grace time', async () => {
    // The request limit alone would hold the stop for a minute.
    const port = await listening({ requestMs: 60_000, headersMs: 60_000, stopGraceMs: 200 });
    const arrived = new Promise((resolve) => app?.server.once('request', resolve));
    const closed = sendAndWaitForClose(port, `${POST_HEAD}Content-Length: 100\r\n\r\ngm_id=1`);
    await arrived;
    const stopping = app?.close();
    app = undefined;
    await stopping;
    await closed;
  });
});
