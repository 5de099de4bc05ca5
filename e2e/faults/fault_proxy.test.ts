/*
 * Runs the fault proxy on real loopback sockets, with fetch as the client on one side and a small
 * HTTP server on the other. That server notes each request it has read in full and answers with
 * the last part of its path, so a test can hold what the client got against what the server saw
 * and what the proxy counted. The server serves the whole file, while the proxy sits in a shared
 * variable that a test must assign before it uses the request helpers. After each test the proxy
 * is closed and the notes are emptied.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultKind, type FaultProxy } from './fault_proxy.ts';

/** A stand-in game server: answers every endpoint with its own name as a JSON string. */
let upstream: Server;
let upstreamUrl: string;
/**
 * What got through to the server, one "name?body" entry per request in order of completion. Tests
 * read this same array, so it is emptied in place and not replaced.
 */
const received: string[] = [];
let proxy: FaultProxy;

beforeAll(async () => {
  upstream = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = (request.url ?? '').split('/').pop() ?? '';
      // The body is kept as sent, still percent-encoded. A POST to /appinfo/session/end without a
      // body is noted as "end?".
      received.push(`${name}?${Buffer.concat(chunks).toString('utf8')}`);
      const body = request.url === '/' ? '<p>page</p>' : JSON.stringify(name);
      const type = request.url === '/' ? 'text/html' : 'application/json; charset=utf-8';
      response.writeHead(200, { 'content-type': type, 'set-cookie': 'sid=abc; Path=/' });
      response.end(body);
    });
  });
  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const address = upstream.address();
  upstreamUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
});

// The loopback test assigns no proxy, so after it this closes the previous test's proxy a second
// time; close() has to bear that. The "?." covers a run in which no proxy was started yet.
afterEach(async () => {
  await proxy?.close();
  received.length = 0;
});

const call = (endpoint: string, body = 'gm_id=1') =>
  fetch(`${proxy.baseUrl}/appinfo/WebServiceModule/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });

/** What a client sees: the status and body bytes (hex), or the failure. */
async function outcome(endpoint: string): Promise<string> {
  // Reading the body is inside the try as well, so a reply that breaks off halfway counts as a
  // failure just like a refused connection. An error status is no failure: fetch resolves with it.
  try {
    const reply = await call(endpoint);
    // Bytes and not text, because decoding would put replacement characters in place of invalid
    // UTF-8 and hide what was really sent.
    const bytes = Buffer.from(await reply.arrayBuffer());
    return `${reply.status} ${reply.headers.get('content-type')} ${bytes.toString('hex')}`;
  } catch (error) {
    return `failed: ${(error as Error).name}`;
  }
}

const hex = (text: string) => Buffer.from(text).toString('hex');

describe('with no fault switched on', () => {
  it('passes requests, bodies, statuses and headers through both ways', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    const reply = await call('getGameInfo', 'gm_id=1&x=%C3%A9');
    expect(reply.status).toBe(200);
    expect(await reply.json()).toBe('getGameInfo');
    expect(reply.headers.get('set-cookie')).toBe('sid=abc; Path=/');
    expect(received).toEqual(['getGameInfo?gm_id=1&x=%C3%A9']);
    const page = await fetch(`${proxy.baseUrl}/`);
    expect(await page.text()).toBe('<p>page</p>');
    // Page requests are recorded too, with no endpoint name.
    expect(proxy.requests.map((request) => request.endpoint)).toEqual(['getGameInfo', undefined]);
  });

  it('only forwards to loopback', async () => {
    // The address is from a range reserved for documentation. Matching the message tells a refusal
    // by the proxy's own check from a mere failure to connect.
    await expect(startFaultProxy('http://192.0.2.1:80')).rejects.toThrow(/loopback/);
  });
});

describe('each fault', () => {
  // Each row holds the fault, what outcome() must give for it, and whether the request still
  // reaches the server. Of these only "refuse" stops it on the way; the others spoil or drop the
  // reply after the server has done its work.
  const table: [FaultKind, string, boolean][] = [
    ['refuse', 'failed: TypeError', false],
    [
      'status500',
      `500 application/json; charset=utf-8 ${hex('{"code":"error","message":"Internal error."}')}`,
      true,
    ],
    ['notJson', `200 text/html; charset=utf-8 ${hex('<!doctype html>')}`, true],
    ['invalidUtf8', '200 application/json; charset=utf-8 22c32822', true],
    ['loseReply', 'failed: TypeError', true],
  ];

  it.each(table)('%s gives the client %s (server reached: %s)', async (kind, seen, reached) => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('checkWin', kind);
    const got = await outcome('checkWin');
    // For this fault only the start of the page is fixed. Comparing prefixes works in hex because
    // each byte is always two digits.
    if (kind === 'notJson') expect(got.startsWith(seen)).toBe(true);
    else expect(got).toBe(seen);
    // Must be checked before the getResults call below, which adds an entry of its own.
    expect(received.length).toBe(reached ? 1 : 0);
    // A request counts as seen even when it is refused: "refuse" gives 1 seen and 0 reached,
    // "loseReply" 1 and 1.
    expect(proxy.count('checkWin')).toEqual({ seen: 1, reachedServer: reached ? 1 : 0 });
    // Other endpoints pass meanwhile.
    expect(await (await call('getResults')).json()).toBe('getResults');
  });

  it('hang holds the reply for its time, then closes without one', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('getGameInfo', 'hang', { hangMs: 300 });
    const started = Date.now();
    expect(await outcome('getGameInfo')).toBe('failed: TypeError');
    // 20 ms under the 300 asked for, as leeway for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(received).toEqual([]);
  });

  it('a hang is cut short by the client giving up', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('getGameInfo', 'hang');
    const reply = fetch(`${proxy.baseUrl}/appinfo/WebServiceModule/getGameInfo`, {
      method: 'POST',
      body: 'gm_id=1',
      signal: AbortSignal.timeout(200),
    });
    await expect(reply).rejects.toThrow();
    // close() does not wait for the 25-second hold.
  });

  it('reachServer turns a spoiled reply into one the server never saw, and back', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('playGameNows', 'status500', { reachServer: false });
    expect((await call('playGameNows')).status).toBe(500);
    // The second fail() replaces the first for this endpoint and turns both defaults round: a
    // status500 that stays at the proxy, then a hang that is forwarded. Two calls therefore leave
    // one entry in the server's notes.
    proxy.fail('playGameNows', 'hang', { reachServer: true, hangMs: 50 });
    expect(await outcome('playGameNows')).toBe('failed: TypeError');
    expect(received.map((line) => line.split('?')[0])).toEqual(['playGameNows']);
  });
});

describe('held replies', () => {
  // This endpoint lies outside WebServiceModule, so call() cannot build its address.
  const endSession = () => fetch(`${proxy.baseUrl}/appinfo/session/end`, { method: 'POST' });

  it('reach the server at once and the client only on release; later ones pass', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    const hold = proxy.holdReplies('session/end');
    let answered = false;
    // Not awaited, since the reply comes only after the release; the flag shows whether it got out
    // early.
    const first = endSession().then((reply) => {
      answered = true;
      return reply;
    });
    await expect.poll(() => hold.held).toBe(1);
    expect(received).toEqual(['end?']);
    // Other endpoints pass meanwhile.
    expect(await (await call('getGameInfo')).json()).toBe('getGameInfo');
    // A whole request to another endpoint has gone round by now, so a reply that was not really
    // held would have had time to arrive.
    expect(answered).toBe(false);

    hold.release();
    const reply = await first;
    expect(await reply.json()).toBe('end');
    expect(reply.headers.get('set-cookie')).toBe('sid=abc; Path=/');
    expect((await endSession()).status).toBe(200);
    // The proxy counts under "session/end", the name given to holdReplies, while the server notes
    // only "end".
    expect(proxy.count('session/end')).toEqual({ seen: 2, reachedServer: 2 });
  });

  it('go nowhere once their client has given up', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    const hold = proxy.holdReplies('checkWin');
    const abort = new AbortController();
    const reply = fetch(`${proxy.baseUrl}/appinfo/WebServiceModule/checkWin`, {
      method: 'POST',
      body: 'gm_id=1',
      signal: abort.signal,
    });
    await expect.poll(() => hold.held).toBe(1);
    abort.abort();
    await expect(reply).rejects.toThrow();
    // Releasing a reply whose client is gone must not upset the proxy; the next call shows that it
    // still serves and that the hold is over.
    hold.release();
    expect(await (await call('checkWin')).json()).toBe('checkWin');
  });
});

describe('choosing what a fault applies to', () => {
  it('times limits a fault to the next few requests', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('drawClaimAll', 'status500', { times: 2 });
    const statuses = [];
    // Each call is awaited before the next, so the two faulty replies are surely the first two.
    for (let index = 0; index < 3; index += 1) statuses.push((await call('drawClaimAll')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it("'*' applies to every endpoint, an endpoint's own fault first, and pages pass", async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('*', 'status500');
    proxy.fail('getResults', 'invalidUtf8');
    expect((await call('getGameInfo')).status).toBe(500);
    expect(await outcome('getResults')).toBe('200 application/json; charset=utf-8 22c32822');
    expect((await fetch(`${proxy.baseUrl}/`)).status).toBe(200);
  });

  it('several kinds are given to matching requests in turn', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('getGameInfo', ['status500', 'refuse', 'invalidUtf8']);
    const seen = [];
    // Ten characters are enough to tell the kinds apart. The fourth request goes past the end of
    // the list of three and gets the first kind again.
    for (let index = 0; index < 4; index += 1)
      seen.push((await outcome('getGameInfo')).slice(0, 10));
    expect(seen).toEqual(['500 applic', 'failed: Ty', '200 applic', '500 applic']);
    expect(proxy.requests.map((request) => request.fault)).toEqual([
      'status500',
      'refuse',
      'invalidUtf8',
      'status500',
    ]);
    // Refuse keeps its own default: the server never saw that one.
    expect(proxy.count('getGameInfo').reachedServer).toBe(3);
  });

  it('heal lets one endpoint or all of them pass again', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('getGameInfo', 'status500');
    proxy.fail('getResults', 'status500');
    proxy.heal('getGameInfo');
    expect((await call('getGameInfo')).status).toBe(200);
    expect((await call('getResults')).status).toBe(500);
    // Without a name it clears what is left, here the fault on getResults.
    proxy.heal();
    expect((await call('getResults')).status).toBe(200);
  });
});

describe('going down', () => {
  it('refuses new connections while down and serves again on the same port', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    expect((await call('getGameInfo')).status).toBe(200);
    await proxy.goDown();
    expect(proxy.isDown).toBe(true);
    // The catch turns the rejection into a value whose class and cause can be checked. Had the
    // call succeeded, the value would be a Response and the next check would fail.
    const refused = await call('getGameInfo').catch((error: Error) => error);
    expect(refused).toBeInstanceOf(TypeError);
    // fetch reports network failures as a TypeError with the socket's error in its cause. The code
    // proves that nothing was listening, which outcome() could not tell from a dropped connection.
    expect(String((refused as TypeError & { cause?: { code?: string } }).cause?.code)).toBe(
      'ECONNREFUSED',
    );
    await proxy.comeBack();
    expect((await call('getGameInfo')).status).toBe(200);
  });

  it('downFor comes back by itself after its time', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    const started = Date.now();
    // Long enough that the request below is surely made while the proxy is down, however
    // slowly this machine runs it.
    const back = proxy.downFor(2_000);
    await expect.poll(() => proxy.isDown, { interval: 10 }).toBe(true);
    expect(await outcome('getGameInfo')).toBe('failed: TypeError');
    await back;
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_980);
    expect((await call('getGameInfo')).status).toBe(200);
  });

  it('a request held open when the proxy goes down fails', async () => {
    proxy = await startFaultProxy(upstreamUrl);
    proxy.fail('getGameInfo', 'hang');
    // outcome() turns a failure into a string, so this promise can wait through the drop without
    // an unhandled rejection.
    const held = outcome('getGameInfo');
    // Down only once the request is held, so that it fails by the drop and not by a refusal.
    await expect.poll(() => proxy.count('getGameInfo').seen, { interval: 10 }).toBe(1);
    // Going down has to cut connections that are already open, not only stop new ones, or the held
    // request would sit out its hold.
    await proxy.goDown();
    expect(await held).toBe('failed: TypeError');
  });
});
