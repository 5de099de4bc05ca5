/*
 * Checks the health and readiness routes and the shutdown against a running test server. The first
 * tests inject requests without opening a socket, while the drain test listens on a loopback port
 * and writes raw HTTP, because how the connection ends is part of what it checks. Each test puts
 * its server in one shared variable, which the hook after it closes. A test that has already shut
 * its server down clears the variable, so the hook does not close it again.
 */
import pg from 'pg';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { stopGracefully } from './graceful_stop.ts';
import { freshPostgresUrl } from '../../test/test_postgres.ts';
import { startTestServer, type TestServer } from '../../test/test_support.ts';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const get = (app: TestServer['app'], url: string) => app.inject({ method: 'GET', url });

describe('health and readiness', () => {
  it('a serving process is alive and ready, and says so without being cached', async () => {
    server = await startTestServer();
    const [health, ready] = await Promise.all([
      get(server.app, '/healthz'),
      get(server.app, '/readyz'),
    ]);
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('a stopping process turns not-ready while it still serves, and stays alive', async () => {
    server = await startTestServer();
    const { app } = server;
    // Left unawaited on purpose: the call marks the process as stopping before its first await, so
    // the requests below already see that state, and the two-second delay is the time they have to
    // be served before the app closes.
    const stopping = stopGracefully(app, 2_000);
    const [health, ready, game] = await Promise.all([
      get(app, '/healthz'),
      get(app, '/readyz'),
      server.post('getGameInfo', { gm_id: '1' }),
    ]);
    expect([health.statusCode, ready.statusCode, ready.json()]).toEqual([
      200,
      503,
      { status: 'stopping' },
    ]);
    expect(game.json()).toMatchObject({ status: 'in_progress' });
    await stopping;
    server = undefined;
  });

  it('a database that does not answer in time makes the process not ready, yet alive', async () => {
    const url = await freshPostgresUrl();
    server = await startTestServer({ config: { databaseUrl: url } });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This lock conflicts even with a plain SELECT, so a readiness query on the table waits
      // until the one-second limit turns the answer into 503. The liveness route runs no query and
      // is unaffected.
      await holder.query('LOCK TABLE schema_version IN ACCESS EXCLUSIVE MODE');
      const [health, ready] = await Promise.all([
        get(server.app, '/healthz'),
        get(server.app, '/readyz'),
      ]);
      expect(health.statusCode).toBe(200);
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'database not answering' }]);
      // Ending the transaction frees the table. Readiness is worked out anew on each request, so
      // the same process turns ready again without a restart.
      await holder.query('ROLLBACK');
      expect((await get(server.app, '/readyz')).statusCode).toBe(200);
    } finally {
      // Closing the session also drops the lock when an expectation failed before the rollback.
      await holder.end();
    }
  });
});

/** Everything the server sends on `socket` until it closes the connection. */
const untilClosed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
  });

describe('a drain', () => {
  it('answers a request in flight when the stop begins, and closes its connection', async () => {
    server = await startTestServer();
    const { app } = server;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const socket = connect(port, '127.0.0.1');
    const received = untilClosed(socket);
    // Node emits this event once the headers are parsed, without waiting for the body. The
    // listener is registered before the write so that the event cannot be missed.
    const arrived = new Promise((resolve) => app.server.once('request', resolve));
    // Seven body bytes are announced but only the three of "gm_" are sent. The four of "id=1"
    // follow after the close has begun, which keeps the request in flight at that moment.
    socket.write(
      'POST /appinfo/WebServiceModule/getGameInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 7\r\n\r\ngm_',
    );
    await arrived;
    const stopped = app.close();
    server = undefined;
    socket.write('id=1');
    // Settles only when the connection closes, and the client never ends it itself, so a server
    // that left it open would make the test time out here.
    const reply = await received;
    await stopped;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(reply).toContain('"status":"in_progress"');
  });
});
