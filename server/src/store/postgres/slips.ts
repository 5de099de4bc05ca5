/**
 * Slips on PostgreSQL: booked through the schema's place_slips, many at once in one call, and
 * the bets a player has booked.
 */

import type { GameStore, PlaceSlipOutcome, SlipToStore } from '../game_store.ts';
import { measuredBatch } from '../../ops/metrics.ts';
import { Batches } from './batches.ts';
import { isLostConnection, type PgContext } from './context.ts';

export interface PgSlips {
  operations: Pick<GameStore, 'placeSlip' | 'betsOfUser'>;
  /** Settles once every slip sent so far has been answered (a draw must see them). */
  settle(): Promise<void>;
}

/** The slip as place_slips reads it: short keys, amounts in cents. */
const slipAsJson = (slip: SlipToStore) => ({
  u: slip.urId,
  s: slip.slotIndex,
  n: slip.bets.map((bet) => bet.number),
  k: slip.bets.map((bet) => bet.stake),
  t: slip.total * 100,
  m: slip.nowMs,
  ...(slip.sessionTokenHash === undefined ? {} : { h: slip.sessionTokenHash }),
});

export function pgSlips({ query, withRetries }: PgContext): PgSlips {
  const slips = new Batches<SlipToStore, PlaceSlipOutcome>(
    (batch) =>
      measuredBatch('slips', batch.length, () =>
        withRetries(async () => {
          const rows = await query<{ outcomes: PlaceSlipOutcome[] }>(
            'SELECT place_slips($1::JSONB) AS outcomes',
            [JSON.stringify(batch.map(slipAsJson))],
          );
          return rows[0].outcomes;
        }),
      ),
    // A slip sent again is answered by its booking (place_slip's repeat rule).
    isLostConnection,
  );

  return {
    operations: {
      placeSlip: (slip) => slips.add(slip),
      async betsOfUser(urId) {
        const rows = await query<{
          slot_index: number;
          number: number;
          stake: number;
          won: number | null;
          claimed: boolean;
        }>(
          'SELECT slot_index, number, stake, won, claimed FROM bets WHERE ur_id = $1 ORDER BY bet_id',
          [urId],
        );
        return rows.map((row) => ({
          slotIndex: row.slot_index,
          number: row.number,
          stake: row.stake,
          won: row.won,
          claimed: row.claimed,
        }));
      },
    },
    settle: () => slips.settle(),
  };
}
