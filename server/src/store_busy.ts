/**
 * Raised by a store when it could not get the database's write lock (or, rarely, a read) within
 * its short wait, because another process holds it. Routes answer it with the endpoint's own
 * refusal, so the player sees "try again" instead of a server fault, and nothing was changed.
 * Every store (SQLite, PostgreSQL) raises this one class for that case.
 */
export class StoreBusyError extends Error {
  constructor(message = 'the database is busy') {
    super(message);
    this.name = 'StoreBusyError';
  }
}

/** How long a store waits for the lock before giving up with StoreBusyError. */
export const STORE_LOCK_WAIT_MS = 1_000;
