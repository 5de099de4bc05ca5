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

/** PostgreSQL's SQLSTATEs for a server shutting down, starting up or cut off (classes 57P, 08). */
const GONE_STATES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const GONE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);
const GONE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

/**
 * Whether `error` says the database is not there (stopped, restarting, unreachable) rather
 * than that the request was wrong. The request then gets its endpoint's ordinary refusal, as
 * for a busy database: a transaction cut off this way was rolled back by the database, and one
 * that had committed before its connection died was sent again by the store and answered.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreBusyError) return true;
  const { code } = (error ?? {}) as { code?: unknown };
  if (typeof code === 'string' && (GONE_STATES.has(code) || GONE_SOCKET_CODES.has(code))) {
    return true;
  }
  const message = error instanceof Error ? error.message : '';
  return GONE_MESSAGES.some((text) => message.includes(text));
}
