/**
 * Claims on PostgreSQL: a player's drawn wins, and moving them into the balance through the
 * schema's claim_alls, many players' claims in one call.
 */

import type { ClaimOutcome, GameStore } from '../game_store.ts';
import { measuredBatch } from '../../ops/metrics.ts';
import { Batches } from './batches.ts';
import { isLostConnection, type PgContext } from './context.ts';

export interface PgClaims {
  operations: Pick<GameStore, 'unclaimedWinInSlot' | 'unclaimedWinTotal' | 'claimAll'>;
  /** Settles once every claim sent so far has been answered. */
  settle(): Promise<void>;
}

export function pgClaims({ query, withRetries }: PgContext): PgClaims {
  const claims = new Batches<{ urId: number; nowMs: number }, ClaimOutcome>(
    (batch) =>
      measuredBatch('claims', batch.length, () =>
        withRetries(async () => {
          const rows = await query<{ outcomes: string[] }>(
            'SELECT claim_alls($1::INTEGER[], $2::BIGINT[]) AS outcomes',
            [batch.map((claim) => claim.urId), batch.map((claim) => claim.nowMs)],
          );
          return rows[0].outcomes.map((outcome) =>
            outcome === 'unknown-user' || outcome === 'blocked' ? outcome : Number(outcome),
          );
        }),
      ),
    // A claim sent again finds its wins claimed and moves nothing more.
    isLostConnection,
  );

  return {
    operations: {
      async unclaimedWinInSlot(urId, slotIndex, nowMs) {
        const rows = await query<{ points: number | null }>(
          `SELECT SUM(b.won) AS points FROM bets b JOIN results r ON r.slot_index = b.slot_index
           WHERE b.ur_id = $1 AND b.slot_index = $2 AND NOT b.claimed AND b.won > 0
             AND r.draw_ms <= $3`,
          [urId, slotIndex, nowMs],
        );
        return rows[0].points ?? 0;
      },
      async unclaimedWinTotal(urId, nowMs) {
        const rows = await query<{ points: number | null }>(
          `SELECT SUM(b.won) AS points FROM bets b JOIN results r ON r.slot_index = b.slot_index
           WHERE b.ur_id = $1 AND NOT b.claimed AND b.won > 0 AND r.draw_ms <= $2`,
          [urId, nowMs],
        );
        return rows[0].points ?? 0;
      },
      claimAll: (urId, nowMs) => claims.add({ urId, nowMs }),
    },
    settle: () => claims.settle(),
  };
}
