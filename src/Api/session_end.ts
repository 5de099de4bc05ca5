import { debugLog } from '../platform/debug_console';
import { Timer } from '../platform/timer';
import { NetworkApi } from './network_api';

/**
 * How long a login waits for the session end an earlier Exit sent. Its answer clears the session
 * cookie, so it must land before the new login's cookie is set, or not at all.
 */
export const SESSION_END_WAIT_MS = 2_000;

interface PendingEnd {
  settled: Promise<void>;
  readonly abort: AbortController;
}

/** The session end still under way, if any (one page has one session at a time). */
let pending: PendingEnd | undefined;

/**
 * Ends the server session without waiting for it (Exit never waits for the server or fails with
 * it). What becomes of it goes to the debug console.
 */
export function endServerSession(api: NetworkApi = new NetworkApi()): void {
  const entry: PendingEnd = { abort: new AbortController(), settled: Promise.resolve() };
  entry.settled = api
    .endSession(entry.abort.signal)
    .catch((error: unknown) => {
      debugLog(`session end failed: ${error instanceof Error ? error.message : String(error)}`);
    })
    .finally(() => {
      if (pending === entry) pending = undefined;
    });
  pending = entry;
}

/**
 * Resolves once no session end is under way: it has been answered (or failed), or, after
 * `maxWaitMs`, it is called off, so that its answer can no longer clear a newer login's cookie.
 */
export async function sessionEndSettled(maxWaitMs = SESSION_END_WAIT_MS): Promise<void> {
  const waiting = pending;
  if (waiting === undefined) return;
  let timer: Timer | undefined;
  const gaveUp = new Promise<void>((resolve) => {
    timer = Timer.once(maxWaitMs, () => {
      debugLog('session end still unanswered; called off before the login');
      waiting.abort.abort(new Error('session end called off by a new login'));
      resolve();
    });
  });
  try {
    await Promise.race([waiting.settled, gaveUp]);
  } finally {
    timer?.cancel();
  }
}
