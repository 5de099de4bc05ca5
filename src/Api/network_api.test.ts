/*
 * Checks how NetworkApi settles its base address, what it hands to fetch, and how it gives up on a
 * server that stays silent. Address tests need only the constructor and endpointAddress, so they
 * send nothing. The others replace fetch, through the constructor or as a global, and then inspect
 * the recorded call or the promise's outcome. The timer tests compare Timer.liveCount() before and
 * after a call, because that count is shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timer } from '../platform/timer';
import { NetworkApi, REQUEST_TIME_LIMIT_MS } from './network_api';

/**
 * The default body is a JSON empty string, not an empty body, so methods that decode the reply as
 * JSON text can read it.
 */
function okReply(body = '""'): Response {
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Runs after a failed test too, so fake timers or a stubbed VITE_SERVER_BASE cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('base address', () => {
  it.each([
    'https://game.example/appinfo/',
    'http://localhost:8080/appinfo/',
    'http://127.0.0.1/appinfo/',
    'http://[::1]:9000/appinfo/',
  ])('accepts %s', (base) => {
    expect(() => new NetworkApi(base)).not.toThrow();
  });

  it.each([
    'http://game.example/appinfo/',
    'http://127.0.0.2/appinfo/',
    'http://localhost.evil.example/appinfo/',
    'ftp://localhost/appinfo/',
    'appinfo/',
    'https://game.example/appinfo/?x=1',
  ])('refuses %s at construction', (base) => {
    expect(() => new NetworkApi(base)).toThrow();
  });

  it('defaults to the page origin followed by /appinfo/', () => {
    expect(new NetworkApi().endpointAddress('getGameInfo')).toBe(
      `${location.origin}/appinfo/WebServiceModule/getGameInfo`,
    );
  });

  it('takes the deployment setting before the page origin', () => {
    vi.stubEnv('VITE_SERVER_BASE', 'https://game.example/appinfo/');
    expect(new NetworkApi().endpointAddress('getResults')).toBe(
      'https://game.example/appinfo/WebServiceModule/getResults',
    );
  });

  it('refuses a plain-http deployment setting', () => {
    vi.stubEnv('VITE_SERVER_BASE', 'http://game.example/appinfo/');
    expect(() => new NetworkApi()).toThrow(/https/);
  });

  it('adds the trailing slash a base without one lacks', () => {
    expect(new NetworkApi('https://game.example/appinfo').endpointAddress('blockMe')).toBe(
      'https://game.example/appinfo/WebServiceModule/blockMe',
    );
  });
});

describe('request options', () => {
  it('posts a string body with only the form Content-Type and no cache mode of its own', async () => {
    const fetchStub = vi.fn<typeof fetch>(async () => okReply('"success"'));
    await new NetworkApi('https://game.example/appinfo/', fetchStub).requestAccept('4');
    const [address, init] = fetchStub.mock.calls[0];
    expect(address).toBe('https://game.example/appinfo/WebServiceModule/requestAccept');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'wru_id=4',
      credentials: 'same-origin',
    });
    // A cache mode such as no-store makes fetch send Pragma and Cache-Control as well.
    expect(init?.cache).toBeUndefined();
    // toMatchObject ignores extra properties, nested ones included, so only this exact key list
    // would catch an added header.
    expect(Object.keys(init?.headers ?? {})).toEqual(['Content-Type']);
  });

  it('looks the global fetch up at call time, so a stub set later is used', async () => {
    // Built before the stub is installed: a client that stored the global fetch in its constructor
    // would miss the stub.
    const api = new NetworkApi('https://game.example/appinfo/');
    const fetchStub = vi.fn<typeof fetch>(async () => okReply('{"status":"in_progress"}'));
    vi.stubGlobal('fetch', fetchStub);
    await expect(api.getGameInfo()).resolves.toBe('{"status":"in_progress"}');
    expect(fetchStub).toHaveBeenCalledOnce();
  });

  it('never retries a failed request', async () => {
    const fetchStub = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    const api = new NetworkApi('https://game.example/appinfo/', fetchStub);
    await expect(api.checkWining('7')).rejects.toThrow('Failed to fetch');
    expect(fetchStub).toHaveBeenCalledOnce();
  });
});

describe('time limit', () => {
  /** A fetch that answers only by failing when its signal aborts, like a server that never replies. */
  const silentServer = vi.fn<typeof fetch>(
    (_, init) =>
      new Promise((_resolve, reject) => {
        // Rejects with the signal's own reason, which is how the time-limit error made inside the
        // client reaches the caller.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      }),
  );

  it('fails a request with no reply after the limit, like a transport failure', async () => {
    // Must come before the request, so that its 20 s timer is set on the fake clock.
    vi.useFakeTimers();
    const timersBefore = Timer.liveCount();
    const pending = new NetworkApi('https://game.example/appinfo/', silentServer).getResults();
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toThrow(/no reply within 20 s/);
    // At 19,999 ms the request's timer is still live; the next millisecond reaches 20,000 and
    // fires it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(Timer.liveCount()).toBe(timersBefore + 1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(Timer.liveCount()).toBe(timersBefore);
  });

  it.each<[string, typeof fetch]>([
    ['a reply', async () => okReply()],
    ['a failure', async () => Promise.reject(new TypeError('offline'))],
  ])('clears its timer after %s', async (_, fetchImpl) => {
    const timersBefore = Timer.liveCount();
    // The catch swallows the offline case's rejection, so the timer count is checked after both
    // outcomes.
    await new NetworkApi('https://game.example/appinfo/', fetchImpl).blockMe('1').catch(() => {});
    expect(Timer.liveCount()).toBe(timersBefore);
  });
});
