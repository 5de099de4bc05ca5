/*
 * Checks how long a login is held back by a session end still under way, using fake timers and a
 * stubbed fetch. Each case starts a session end, waits on it, and looks one millisecond before and
 * exactly at the expected moment. The pending end is module state shared between cases, so each
 * must leave none behind.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NetworkApi } from './network_api';
import { endServerSession, SESSION_END_WAIT_MS, sessionEndSettled } from './session_end';

/** A server whose session end answers after `answerMs`, or never; it sees the call being called off. */
function sessionEndServer(answerMs: number | undefined) {
  const seen = { aborted: false };
  const fetchStub = vi.fn<typeof fetch>(
    (_address, init) =>
      new Promise<Response>((resolve, reject) => {
        // Mirrors real fetch, which rejects with the signal's reason on abort; without this the
        // never-answered call would stay pending for good.
        init?.signal?.addEventListener('abort', () => {
          seen.aborted = true;
          reject(init.signal?.reason);
        });
        if (answerMs !== undefined) {
          setTimeout(() => resolve(new Response('"success"', { status: 200 })), answerMs);
        }
      }),
  );
  return { api: new NetworkApi('https://game.example/appinfo/', fetchStub), seen };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['answered in time', 300, 300, false],
  ['answered too late', SESSION_END_WAIT_MS + 500, SESSION_END_WAIT_MS, true],
  ['never answered', undefined, SESSION_END_WAIT_MS, true],
])(
  'a login after a session end %s waits %s ms (called off: %s)',
  async (_case, answerMs, waitedMs, calledOff) => {
    const { api, seen } = sessionEndServer(answerMs);
    endServerSession(api);
    let settled = false;
    void sessionEndSettled().then(() => (settled = true));
    // Stopping 1 ms short pins the exact moment: at 299 ms the login still waits, at 300 it goes
    // on.
    await vi.advanceTimersByTimeAsync(waitedMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(seen.aborted).toBe(calledOff);
    // Nothing is left to wait for.
    let again = false;
    void sessionEndSettled().then(() => (again = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(true);
  },
);
