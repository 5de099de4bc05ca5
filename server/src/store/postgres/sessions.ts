/** Login sessions on PostgreSQL, each kept by the SHA-256 of its token. */

import type { GameStore } from '../game_store.ts';
import { measuredBatch } from '../../ops/metrics.ts';
import { Batches } from './batches.ts';
import type { PgContext } from './context.ts';

export interface PgSessions {
  operations: Pick<
    GameStore,
    'createSession' | 'deleteExpiredSessions' | 'findSessionUser' | 'deleteSession'
  >;
  /** Settles once the lookups under way have been answered. */
  settle(): Promise<void>;
}

export function pgSessions({ run, query, inTransaction }: PgContext): PgSessions {
  // Every request acting for a player looks up its session: at the claims' rush, 10,000 in a
  // second. Looked up together, they cost one round trip.
  const lookups = new Batches<{ tokenHash: string; nowMs: number }, number | undefined>((batch) =>
    measuredBatch('session lookups', batch.length, async () => {
      const rows = await query<{ ur_id: number | null }>(
        `SELECT s.ur_id FROM unnest($1::TEXT[], $2::BIGINT[]) WITH ORDINALITY AS t (hash, now_ms, ord)
         LEFT JOIN sessions s ON s.token_hash = t.hash AND s.expires_ms > t.now_ms
         ORDER BY t.ord`,
        [batch.map((lookup) => lookup.tokenHash), batch.map((lookup) => lookup.nowMs)],
      );
      return rows.map((row) => row.ur_id ?? undefined);
    }),
  );

  return {
    operations: {
      async createSession(tokenHash, urId, nowMs, expiresMs, keepPerPlayer) {
        await inTransaction(async (client) => {
          await client.query('DELETE FROM sessions WHERE expires_ms <= $1', [nowMs]);
          await client.query(
            'INSERT INTO sessions (token_hash, ur_id, created_ms, expires_ms) VALUES ($1, $2, $3, $4)',
            [tokenHash, urId, nowMs, expiresMs],
          );
          if (keepPerPlayer === undefined) return;
          // Every session of the player but the new one and the newest others it keeps.
          await client.query(
            `DELETE FROM sessions WHERE token_hash IN (
               SELECT token_hash FROM sessions WHERE ur_id = $1 AND token_hash <> $2
               ORDER BY created_ms DESC, token_hash OFFSET $3)`,
            [urId, tokenHash, Math.max(0, keepPerPlayer - 1)],
          );
        });
      },
      async deleteExpiredSessions(nowMs) {
        const result = await run('DELETE FROM sessions WHERE expires_ms <= $1', [nowMs]);
        return result.rowCount ?? 0;
      },
      findSessionUser: (tokenHash, nowMs) => lookups.add({ tokenHash, nowMs }),
      async deleteSession(tokenHash) {
        await run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      },
    },
    settle: () => lookups.settle(),
  };
}
