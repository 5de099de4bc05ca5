/**
 * Login attempts on PostgreSQL, so that every server process on the database counts the same
 * failures (the schema's begin_login_attempt_from does the counting under a lock per number).
 */

import type { SharedLoginAttempts } from '../game_store.ts';
import type { PgContext } from './context.ts';

/** A login attempt not ended within this long is taken as abandoned (its process died). */
const LOGIN_ATTEMPT_STALE_MS = 60_000;

export function pgLoginAttempts({ run, query }: PgContext): SharedLoginAttempts {
  return {
    async begin({ phone, address }, nowMs, windowMs, limit) {
      const rows = await query<{ attempt_id: number | null; number_failures: number }>(
        'SELECT * FROM begin_login_attempt_from($1, $2, $3, $4, $5, $6)',
        [phone, address, nowMs, windowMs, limit, LOGIN_ATTEMPT_STALE_MS],
      );
      const { attempt_id: id, number_failures: numberFailures } = rows[0];
      return id === null ? undefined : { id, numberFailures };
    },
    async end(attempt, { phone, address }, outcome, nowMs) {
      if (outcome === 'failure') {
        await run('UPDATE login_attempts SET failed_ms = $1 WHERE id = $2', [nowMs, attempt]);
      } else if (outcome === 'success') {
        // A success forgets this address's failures for the number, as on one process.
        await run(
          'DELETE FROM login_attempts WHERE phone = $1 AND address = $2 AND failed_ms IS NOT NULL',
          [phone, address],
        );
        await run('DELETE FROM login_attempts WHERE id = $1', [attempt]);
      } else {
        await run('DELETE FROM login_attempts WHERE id = $1', [attempt]);
      }
    },
  };
}
