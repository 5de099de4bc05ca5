/** Login sessions on the SQLite file, each kept by the SHA-256 of its token. */

import type { GameStore } from '../game_store.ts';
import type { SqliteContext } from './context.ts';

export type SessionOperations = Pick<
  GameStore,
  'createSession' | 'deleteExpiredSessions' | 'findSessionUser' | 'deleteSession'
>;

export function sqliteSessions({ db, prepare, read, write }: SqliteContext): SessionOperations {
  const sql = {
    insertSession: prepare(
      'INSERT INTO sessions (token_hash, ur_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    ),
    sessionUser: prepare<[string, number], { ur_id: number }>(
      'SELECT ur_id FROM sessions WHERE token_hash = ? AND expires_ms > ?',
    ),
    deleteExpiredSessions: prepare('DELETE FROM sessions WHERE expires_ms <= ?'),
    // Every session of the player but the one kept and the newest `offset` others.
    trimSessions: prepare(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE ur_id = ? AND token_hash <> ?
         ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ),
    deleteSession: prepare('DELETE FROM sessions WHERE token_hash = ?'),
  };

  // Sweep, insert and trim share one transaction: if a step throws, the earlier ones are undone
  // with it.
  const createSession = db.transaction(
    (tokenHash: string, urId: number, nowMs: number, expiresMs: number, keep?: number) => {
      // The `<=` here complements the `>` of the lookup: a session expiring at 5000 is found at
      // 4999, and at 5000 it is both unfindable and swept.
      sql.deleteExpiredSessions.run(nowMs);
      sql.insertSession.run(tokenHash, urId, nowMs, expiresMs);
      // The new session is left out by its hash, hence one less: with keep 3 the offset is 2 and
      // the two newest others stay. A keep of 0 still leaves the new one.
      if (keep !== undefined) sql.trimSessions.run(urId, tokenHash, Math.max(0, keep - 1));
    },
  );

  return {
    createSession: (tokenHash, urId, nowMs, expiresMs, keepPerPlayer) =>
      write(() => {
        // `immediate` takes the write lock at the start instead of at the first change.
        createSession.immediate(tokenHash, urId, nowMs, expiresMs, keepPerPlayer);
      }),
    deleteExpiredSessions: (nowMs) => write(() => sql.deleteExpiredSessions.run(nowMs).changes),
    // Undefined stands for an unknown token and an expired one alike.
    findSessionUser: (tokenHash, nowMs) => read(() => sql.sessionUser.get(tokenHash, nowMs)?.ur_id),
    deleteSession: (tokenHash) =>
      write(() => {
        sql.deleteSession.run(tokenHash);
      }),
  };
}
