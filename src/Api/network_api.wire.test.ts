// @vitest-environment node
// Real sockets: a loopback HTTP server stands in for the game server, so the
// exact bytes and headers on the wire are what is checked, not a fetch mock.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { PASSWORD_MASK } from '../platform/debug_console';
import { NetworkApi } from './network_api';

/**
 * One request as the server received it. The body stays a Buffer so that tests compare the bytes
 * sent, before any text decoding could hide a difference.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What the server answers next; a field left out takes its default. For contentType, undefined and
 * null differ: undefined sends JSON in UTF-8, null sends no Content-Type header at all.
 */
interface Reply {
  status?: number;
  contentType?: string | null;
  body?: string | Buffer;
}

/**
 * Shared by the server callback and the tests; emptied after each test, so index 0 is the current
 * test's first request.
 */
const seen: Seen[] = [];
let reply: Reply = {};
let server: Server;
let base: string;

/**
 * Replaces the whole reply, so no field of an earlier one carries over. It stays in force for
 * every request until the next call or the end of the test.
 */
function replyWith(next: Reply): void {
  reply = next;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the answer goes out, so once a client call has settled on a
    // reply, its entry is already in the list.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // The default is a JSON string holding no text, which the decoding calls can parse. Since ??
      // replaces just null and undefined, an explicit '' is really sent as zero bytes.
      const body = reply.body ?? '""';
      // Compared with undefined instead of using ??, which would turn null into the default and
      // lose the case without a header.
      const contentType =
        reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
      // writeHead with a header list only: Node adds no Content-Type of its own.
      const headers: [string, string][] = [['Content-Length', String(Buffer.byteLength(body))]];
      if (contentType !== null) headers.push(['Content-Type', contentType]);
      // flat() turns the name and value pairs into the alternating name, value list that writeHead
      // takes.
      response.writeHead(reply.status ?? 200, headers.flat());
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/appinfo/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let consoleDebug: MockInstance<typeof console.debug>;

beforeEach(() => {
  // Keeps client logging out of the test output and records it. The spy is made anew for each test
  // because afterEach restores the real console.
  consoleDebug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  seen.length = 0;
  reply = {};
  vi.restoreAllMocks();
});

/**
 * A function, not a constant: base is assigned in beforeAll, after this module's top level has
 * run. For the same reason the table rows below take the client as a parameter.
 */
const api = () => new NetworkApi(base);

describe('requests on the wire', () => {
  // Each row holds the method's name, the call, the endpoint and the exact body. Name and endpoint
  // are separate columns because they can differ: autheticateMobile posts to authenticateMobile.
  it.each<[string, (a: NetworkApi) => Promise<unknown>, string, string]>([
    [
      'autheticateMobile',
      (a) => a.autheticateMobile('98765', 'pw', 'Pixel 7'),
      'authenticateMobile',
      'mobile=98765&password=pw&device_id=Pixel+7',
    ],
    ['getUserByUserid', (a) => a.getUserByUserid('98765'), 'getUserByUserid', 'userid=98765'],
    ['getGameInfo', (a) => a.getGameInfo(), 'getGameInfo', 'gm_id=1'],
    ['getUserLimit', (a) => a.getUserLimit(), 'getUserLimit', 'wru_id='],
    ['blockMe', (a) => a.blockMe('7'), 'blockMe', 'ur_id=7'],
    [
      'playGameNows',
      (a) => a.playGameNows('[{"point":"5"}]'),
      'playGameNows',
      'playData=%5B%7B%22point%22%3A%225%22%7D%5D',
    ],
    ['getResults', (a) => a.getResults(), 'getResults', 'gm_id=1&record=10'],
    ['checkWin', (a) => a.checkWin('7', '42'), 'checkWin', 'gm_id=1&ur_id=7&slote_id=42'],
    ['checkWining', (a) => a.checkWining('7'), 'checkWining', 'gm_id=1&ur_id=7'],
    ['drawClaimAll', (a) => a.drawClaimAll('7'), 'drawClaimAll', 'gm_id=1&ur_id=7'],
    ['getRequestInfo', (a) => a.getRequestInfo('7'), 'getRequestInfo', 'ur_id=7'],
    ['requestAccept', (a) => a.requestAccept('3'), 'requestAccept', 'wru_id=3'],
    ['requestReject', (a) => a.requestReject('3'), 'requestReject', 'wru_id=3'],
  ])('%s posts its fields in order to its endpoint', async (_, call, endpoint, body) => {
    // "[]" is both a valid record list and harmless as raw text; decoded-text calls get a JSON string.
    const listReply = endpoint === 'getResults' || endpoint === 'getRequestInfo';
    replyWith({ body: listReply ? '[]' : '""' });
    await call(api());
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/appinfo/WebServiceModule/${endpoint}`);
    // latin1 maps every byte to one character, so an unescaped byte above 0x7F would show up as a
    // mismatch. The comparison also fixes the order of the fields.
    expect(request.body.toString('latin1')).toBe(body);
    expect(request.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    // A cache mode would add Pragma and Cache-Control of the client's own.
    expect(request.headers.pragma).toBeUndefined();
    expect(request.headers['cache-control']).toBeUndefined();
  });

  it('sends a password with a space and an accented letter as + and upper-case UTF-8 escapes', async () => {
    replyWith({ body: '"success"' });
    await api().autheticateMobile('98765', 'pass wörd', 'web');
    // The space becomes +, and ö (U+00F6) becomes its two UTF-8 bytes C3 B6, each escaped with
    // upper-case digits.
    expect(seen[0].body.toString('latin1')).toBe(
      'mobile=98765&password=pass+w%C3%B6rd&device_id=web',
    );
  });
});

describe('reading replies', () => {
  // The status decides what the caller gets, not the body: even well-formed game info is dropped
  // under a 500, though it still shows up in the debug log.
  it('yields the empty text for a 500 and still writes the body to the console', async () => {
    replyWith({ status: 500, body: '{"status":"in_progress","second":"30"}' });
    await expect(api().getGameInfo()).resolves.toBe('');
    expect(consoleDebug).toHaveBeenCalledWith('{"status":"in_progress","second":"30"}');
  });

  it.each<[string, (a: NetworkApi) => Promise<unknown>, unknown]>([
    ['raw text', (a) => a.getGameInfo(), ''],
    ['decoded text', (a) => a.requestAccept('1'), ''],
    ['results', (a) => a.getResults(), []],
    ['transfer requests', (a) => a.getRequestInfo('1'), []],
  ])('a non-200 reply yields nothing for %s without reading the body', async (_, call, empty) => {
    // This body would make a JSON parser throw, so a resolved empty value shows that the status
    // was checked before any decoding.
    replyWith({ status: 404, body: 'not json at all' });
    await expect(call(api())).resolves.toEqual(empty);
  });

  it.each<[string, string, string]>([
    ['a JSON string', '"success"', 'success'],
    ['a JSON string holding a number', '"5"', '5'],
    ['an escaped JSON string', '"a\\"b"', 'a"b'],
  ])('decoded text: %s', async (_, body, expected) => {
    replyWith({ body });
    await expect(api().autheticateMobile('1', 'x', 'web')).resolves.toBe(expected);
  });

  // Just a JSON string counts as decoded text. The bare word and the empty body are not valid
  // JSON; the number and the object parse, but to something other than a string.
  it.each([
    ['a bare word', 'success'],
    ['a JSON number', '5'],
    ['a JSON object', '{"code":"success"}'],
    ['an empty body', ''],
  ])('decoded text fails on %s', async (_, body) => {
    replyWith({ body });
    await expect(api().getUserLimit()).rejects.toThrow();
  });

  // The same kind of object that fails as decoded text passes here untouched, since this call does
  // not parse its reply.
  it('raw text yields the body as sent', async () => {
    replyWith({ body: '{"code":5}' });
    await expect(api().checkWining('7')).resolves.toBe('{"code":5}');
  });

  it('reads the results list and fails on a list its reader rejects', async () => {
    const row = {
      grst_id: '1',
      gm_id: '1',
      slote_id: '9',
      result_no: '4',
      result_color: 'r',
      ex: '1',
      date_g: 'd',
    };
    replyWith({ body: JSON.stringify([row]) });
    const [first] = await api().getResults();
    expect(first.result_no).toBe('4');
    // JSON.stringify leaves out a key whose value is undefined, so the second row arrives without
    // ex. One bad row fails the whole list, even though the first is good.
    replyWith({ body: JSON.stringify([row, { ...row, ex: undefined }]) });
    await expect(api().getResults()).rejects.toThrow();
  });
});

describe('reply charsets', () => {
  const name = Buffer.from('"Zoë"', 'utf8'); // 22 5A 6F C3 AB 22

  it.each<[string, string | null, Buffer, string]>([
    ['no Content-Type: one character per byte', null, Buffer.from([0x22, 0xe9, 0x22]), 'é'],
    ['no Content-Type, UTF-8 bytes: never read as UTF-8', null, name, 'ZoÃ«'],
    [
      'charset=utf8 (no hyphen) is read as ISO-8859-1',
      'application/json; charset=utf8',
      name,
      'ZoÃ«',
    ],
    ['charset="UTF-8" quoted', 'application/json; charset="UTF-8"', name, 'Zoë'],
    [
      'charset=latin1',
      'application/json; charset=latin1',
      Buffer.from([0x22, 0x80, 0x22]),
      '\u0080',
    ],
  ])('%s', async (_, contentType, body, expected) => {
    // Under ISO-8859-1 each byte is the character of the same number: C3 AB reads as Ã«, and 0x80
    // as the control character U+0080. A decoder that treats latin1 as windows-1252 would give €
    // for that last one.
    replyWith({ contentType, body });
    await expect(api().requestAccept('1')).resolves.toBe(expected);
  });

  // Bad bytes must raise an error instead of turning into replacement characters. C3 opens a
  // two-byte UTF-8 sequence that 28 cannot continue, and the C3 AB in the name lies outside ASCII.
  it.each<[string, string, Buffer]>([
    [
      'invalid UTF-8 under charset=utf-8',
      'application/json; charset=utf-8',
      Buffer.from([0x22, 0xc3, 0x28, 0x22]),
    ],
    ['a byte above 0x7F under us-ascii', 'application/json; charset=us-ascii', name],
  ])('fails on %s', async (_, contentType, body) => {
    replyWith({ contentType, body });
    await expect(api().getGameInfo()).rejects.toThrow();
  });
});

describe('debug console', () => {
  it('shows the user record with the password masked and every other field as sent', async () => {
    const body = '{"ur_id":"7","userid":"98765","password":"s3cr3t pw","point":"12.50"}';
    replyWith({ body });
    await expect(api().getUserByUserid('98765')).resolves.toBe(body);
    const lines = consoleDebug.mock.calls.map((call) => String(call[0]));
    // The whole list is compared, so a second log line would fail too. Masking touches the log
    // alone: the caller has just received the body with its password intact.
    expect(lines).toEqual([
      `{"ur_id":"7","userid":"98765","password":"${PASSWORD_MASK}","point":"12.50"}`,
    ]);
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });
});

describe('transport failures', () => {
  it('without a page origin or setting, a request fails instead of the construction', async () => {
    // Built outside the expectation, so a constructor that threw would fail the test. The missing
    // address may surface only as a rejected request.
    const api = new NetworkApi();
    await expect(api.getGameInfo()).rejects.toThrow(/no server base address/);
  });

  it('a refused connection reaches the caller', async () => {
    // Listening and closing again yields a port number on which this server no longer accepts
    // connections.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      new NetworkApi(`http://127.0.0.1:${port}/appinfo/`).getGameInfo(),
    ).rejects.toThrow();
  });

  it('a connection broken mid-reply reaches the caller', async () => {
    // Announces 100 bytes, sends 8 and destroys the socket, so the client already has a 200 status
    // when the body breaks off. The partial text must not be returned as a reply.
    const broken = createServer((_, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('"partial');
      response.socket?.destroy();
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const port = (broken.address() as AddressInfo).port;
    try {
      await expect(
        new NetworkApi(`http://127.0.0.1:${port}/appinfo/`).getGameInfo(),
      ).rejects.toThrow();
    } finally {
      await new Promise<void>((resolve) => broken.close(() => resolve()));
    }
  });
});
