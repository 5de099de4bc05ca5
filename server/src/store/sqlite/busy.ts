/**
 * SQLite's lock waits, kept off the event loop. better-sqlite3 runs every statement
 * synchronously, so its own busy wait (busy_timeout) would hold the whole server while another
 * process writes; instead the store asks SQLite not to wait at all and tries again here after a
 * short pause on a timer, so that other requests are served meanwhile.
 */

import { STORE_LOCK_WAIT_MS, StoreBusyError } from '../busy.ts';

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 25;

/** SQLITE_BUSY and SQLITE_LOCKED with any of their extended codes. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The pause after `previous` ms (0 at first), growing up to LONGEST_PAUSE_MS. */
export const nextPause = (previous: number) =>
  Math.min(LONGEST_PAUSE_MS, Math.max(FIRST_PAUSE_MS, previous * 2));

/**
 * Runs `work` (one statement or one transaction) and, while SQLite says the database is
 * locked, again after a growing pause, until `waitMs` has passed: then StoreBusyError.
 */
export async function whenUnlocked<T>(work: () => T, waitMs = STORE_LOCK_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let wait = nextPause(0); ; wait = nextPause(wait)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + wait > deadline) throw new StoreBusyError();
    }
    await pause(wait);
  }
}
