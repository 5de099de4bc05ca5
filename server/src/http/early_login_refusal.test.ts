/*
 * Sends the same logins to two kinds of server, one that can refuse a busy login before the
 * framework sees it and one that leaves every refusal to the framework. The two answers must be
 * equal, and a counter in the framework shows which path gave them. Further tests cover reuse of a
 * connection whose form was never read, a burst of logins, and the pacing of answers on its own.
 * Requests go over real connections, because the early path runs ahead of the framework's own
 * request handling.
 */
import { Agent, request, type OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ManualClock } from '../game/clock.ts';
import { PasswordCheckPool } from '../accounts/password_pool.ts';
import { PacedAnswers } from './early_login_refusal.ts';
import { ENDPOINT, formBody } from '../../test/test_support.ts';

/**
 * Everything a client can observe in a reply, so that comparing two of these compares the two
 * paths in full.
 */
interface Answer {
  status: number;
  statusMessage: string;
  headers: Record<string, unknown>;
  body: string;
}

/** One request over a real connection; the reply without its Date. */
function send(port: number, headers: OutgoingHttpHeaders, body: string): Promise<Answer> {
  // Settles only at the end of the reply, once the body is complete; a connection error rejects,
  // so a dropped request fails its test.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${ENDPOINT}authenticateMobile`,
        // Host only when the case gives one; the guards see exactly what each case sends.
        setHost: false,
        headers: { 'content-length': Buffer.byteLength(body), ...headers },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => {
          // The date is taken out because the two servers may answer in different seconds, which
          // would make equal replies look different.
          const { date: _date, ...rest } = reply.headers;
          resolve({
            status: reply.statusCode ?? 0,
            statusMessage: reply.statusMessage ?? '',
            headers: rest,
            body: text,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A server whose password checks are always full; counts the requests its framework takes. */
async function fullServer(early: boolean, trustProxy: boolean) {
  // Both kinds of server are built from the same settings and differ only in earlyLoginRefusal, so
  // a difference between their answers can come only from that path.
  const app = await buildApp({
    dbPath: ':memory:',
    clock: new ManualClock(Date.UTC(2026, 0, 1)),
    staticRoot: null,
    seedDemo: false,
    config: { trustProxy },
    passwordChecks: new PasswordCheckPool(1, 0),
    earlyLoginRefusal: early,
  });
  let framework = 0;
  // Counts each reply the framework finishes; a request refused ahead of it never gets here. The
  // hook has to be added before listen, since Fastify takes no new hooks once it has started.
  app.addHook('onResponse', (_request, _reply, done) => {
    framework += 1;
    done();
  });
  // Port 0 lets the system pick a free port, so the four servers can run side by side; the port
  // chosen is read back from the address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, port, frameworkRequests: () => framework };
}

const FORM = 'application/x-www-form-urlencoded';
const login = formBody({ mobile: '9580000001', password: 'anything', device_id: 'web' });
/**
 * This is only header text and need not match the port really connected to. The guards judge the
 * Host header, not the socket.
 */
const HOST = 'localhost:8080';

describe('a busy login answered before the framework', () => {
  // Keyed by path and proxy setting, for example "early false". The four servers are started once
  // and shared by the tests of this block.
  const servers: Record<string, Awaited<ReturnType<typeof fullServer>>> = {};
  beforeAll(async () => {
    for (const trustProxy of [false, true]) {
      servers[`early ${trustProxy}`] = await fullServer(true, trustProxy);
      servers[`framework ${trustProxy}`] = await fullServer(false, trustProxy);
    }
  });
  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.app.close()));
  });

  // The columns are the case name, the proxy setting, the headers, the body, the expected status
  // and whether the early path gives the answer. Just the cases ending in 503 are answered early;
  // those that a guard refuses with 400, 403, 415 or 421 must still reach the framework.
  it.each<[string, boolean, OutgoingHttpHeaders, string, number, boolean]>([
    ['a plain login', false, { host: HOST, 'content-type': FORM }, login, 503, true],
    [
      'a login from the server’s own page',
      false,
      {
        host: HOST,
        'content-type': `${FORM}; charset=utf-8`,
        origin: `http://${HOST}`,
        'sec-fetch-site': 'same-origin',
      },
      login,
      503,
      true,
    ],
    ['a rebinding name', false, { host: 'evil.example', 'content-type': FORM }, login, 421, false],
    ['no Host', false, { 'content-type': FORM }, login, 400, false],
    [
      'a foreign page',
      false,
      { host: HOST, 'content-type': FORM, origin: 'http://evil.example' },
      login,
      403,
      false,
    ],
    [
      'a cross-site fetch',
      false,
      { host: HOST, 'content-type': FORM, 'sec-fetch-site': 'cross-site' },
      login,
      403,
      false,
    ],
    ['a JSON body', false, { host: HOST, 'content-type': 'application/json' }, '{}', 415, false],
    [
      'a proxy’s TLS origin',
      true,
      {
        host: '127.0.0.1:3000',
        'x-forwarded-host': HOST,
        'x-forwarded-proto': 'https',
        origin: `https://${HOST}`,
        'content-type': FORM,
      },
      login,
      503,
      true,
    ],
    [
      'a rebinding name passed on by a proxy',
      true,
      { host: '127.0.0.1:3000', 'x-forwarded-host': 'evil.example', 'content-type': FORM },
      login,
      421,
      false,
    ],
    [
      'a foreign scheme passed on by a proxy',
      true,
      {
        host: HOST,
        'x-forwarded-proto': 'http',
        origin: `https://${HOST}`,
        'content-type': FORM,
      },
      login,
      403,
      false,
    ],
  ])(
    '%s gets the framework’s own answer (trusted proxy: %s)',
    async (_case, trustProxy, headers, body, status, early) => {
      const fast = servers[`early ${trustProxy}`];
      const slow = servers[`framework ${trustProxy}`];
      // The servers are shared between cases, so the count is taken first and only its growth is
      // compared.
      const before = fast.frameworkRequests();
      const [answer, expected] = await Promise.all([
        send(fast.port, headers, body),
        send(slow.port, headers, body),
      ]);
      // Checks the framework's status first: without it, two servers that were wrong in the same
      // way would still agree.
      expect(expected.status).toBe(status);
      // Compares status, status message, headers and body, not just the code.
      expect(answer).toEqual(expected);
      // An early refusal leaves the framework's count unchanged; any other case raises it by
      // exactly one.
      expect(fast.frameworkRequests() - before).toBe(early ? 0 : 1);
    },
  );

  it('serves the next request on the same connection after an unread form', async () => {
    const { port } = servers['early false'];
    // One kept-alive socket at most, so a later request has to reuse the first connection unless
    // the server has closed it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const once = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const outgoing = request(
          {
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: `${ENDPOINT}authenticateMobile`,
            agent,
            headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(login) },
          },
          (reply) => {
            // The body is not needed but must be drained, or "end" would never fire and the socket
            // would not go back to the agent.
            reply.resume();
            reply.on('end', () =>
              resolve({ status: reply.statusCode ?? 0, reused: outgoing.reusedSocket }),
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end(login);
      });
    try {
      // Sent strictly one after another. Form bytes left over from one request would be read as
      // the start of the next and spoil its answer.
      const answers = [await once(), await once(), await once()];
      expect(answers).toEqual([
        { status: 503, reused: false },
        { status: 503, reused: true },
        { status: 503, reused: true },
      ]);
    } finally {
      // Closes the idle kept-alive socket, which would otherwise stay open after the test.
      agent.destroy();
    }
  });

  it('answers every login of a burst larger than one turn’s share', async () => {
    const { port } = servers['early false'];
    // Each login opens its own connection and all are started together, so refusals queue up
    // faster than one turn sends them. None may be dropped.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => send(port, { host: HOST, 'content-type': FORM }, login)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(100).fill(503));
  });
});

describe('answers paced over the event loop’s turns', () => {
  it('sends a share per turn, in arrival order', async () => {
    // A share of 3 splits seven answers into 3 + 3 + 1 over three turns.
    const paced = new PacedAnswers(3);
    const sent: number[] = [];
    for (let index = 0; index < 7; index += 1) paced.add(() => sent.push(index));
    const nextTurn = () => new Promise((done) => setImmediate(done));
    const seen: number[][] = [];
    for (let turn = 0; turn < 4; turn += 1) {
      await nextTurn();
      // Stores a copy, because sent keeps growing and every entry would otherwise show the final
      // list.
      seen.push([...sent]);
    }
    // The fourth turn finds nothing waiting and adds nothing.
    expect(seen).toEqual([
      [0, 1, 2],
      [0, 1, 2, 3, 4, 5],
      [0, 1, 2, 3, 4, 5, 6],
      [0, 1, 2, 3, 4, 5, 6],
    ]);
    // The queue has run empty by now, so this shows that a later answer sets the sending going
    // again.
    paced.add(() => sent.push(7));
    await nextTurn();
    expect(sent).toHaveLength(8);
  });
});
