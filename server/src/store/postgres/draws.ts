/**
 * Draws on PostgreSQL: each slot's result, drawn once under the slot's lock with its bets settled
 * in the same transaction, and the queue of forced results a draw takes first.
 */

import type { ForcedResultRow, GameStore } from '../game_store.ts';
import { type ResultDbRow, toResult } from '../rows.ts';
import type { PgContext } from './context.ts';
import { LOCK_SLOT } from './locks.ts';

/** A draw must happen: it may wait longer for the slips under way in its slot than a request. */
const DRAW_LOCK_WAIT_MS = 15_000;

export type DrawOperations = Pick<
  GameStore,
  | 'drawSlot'
  | 'latestResults'
  | 'lastResultSlotIndex'
  | 'slotsAwaitingDraw'
  | 'queueForcedResult'
  | 'forcedQueue'
>;

/** `settleSlips` waits for the slips sent before the draw. */
export function pgDraws(
  { query, inTransaction }: PgContext,
  settleSlips: () => Promise<void>,
): DrawOperations {
  // These operations share no state in memory: forced results wait in forced_results, bets stay
  // unsettled while won is null, and drawSlot consumes both.
  return {
    async drawSlot(request) {
      // Waiting happens before the transaction opens, so the draw holds neither a connection nor
      // the slot lock while earlier slips finish.
      await settleSlips();
      // After a deadlock or conflict this callback runs again from the top. The rollback puts a
      // taken forced result back in its queue, and chance may be called a second time, its first
      // outcome discarded.
      return inTransaction(async (client) => {
        // SET LOCAL ends with the transaction, so the pooled connection goes back with its usual
        // timeout. It must come before the lock request it governs; SET accepts no bound
        // parameters, hence the constant in the text.
        await client.query(`SET LOCAL lock_timeout = ${DRAW_LOCK_WAIT_MS}`);
        // Exclusive here, shared in place_slip. It is taken before results is read, so a draw that
        // waited for another process then sees that process's committed row.
        await client.query('SELECT pg_advisory_xact_lock($1, $2::INTEGER)', [
          LOCK_SLOT,
          request.slotIndex,
        ]);
        const existing = await client.query<ResultDbRow>(
          'SELECT * FROM results WHERE slot_index = $1',
          [request.slotIndex],
        );
        // A repeated draw returns the stored result without using up a forced one or calling
        // chance.
        if (existing.rows[0]) return toResult(existing.rows[0]);

        let outcome: { number: number; ex: number } | undefined;
        if (request.allowForced) {
          // Removes and returns the oldest matching row in one statement. Draws of different slots
          // hold different slot locks, so the row lock is what stops two of them using the same
          // queued result. The condition is spliced into the SQL, so it must be fixed text with
          // its values bound.
          const take = (where: string, values: unknown[]) =>
            client.query<{ number: number; ex: number }>(
              `DELETE FROM forced_results WHERE id =
                 (SELECT id FROM forced_results WHERE ${where} ORDER BY id LIMIT 1 FOR UPDATE)
               RETURNING number, ex`,
              values,
            );
          // A result queued for this slot goes before an older one queued for no slot. With id 4
          // for no slot and id 9 for slot 70, drawing slot 70 takes 9 and leaves 4.
          outcome = (await take('slot_index = $1', [request.slotIndex])).rows[0];
          if (!outcome && request.takeQueuedForced) {
            outcome = (await take('slot_index IS NULL', [])).rows[0];
          }
        }
        // Must be read before the next line fills outcome, or every draw would be recorded as
        // forced.
        const forced = outcome !== undefined;
        outcome ??= request.chance();
        const inserted = await client.query<ResultDbRow>(
          `INSERT INTO results (slot_index, number, ex, draw_ms, drawn_ms, forced)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
          [request.slotIndex, outcome.number, outcome.ex, request.drawMs, request.nowMs, forced],
        );
        const bets = await client.query<{ bet_id: number; number: number; stake: number }>(
          'SELECT bet_id, number, stake FROM bets WHERE slot_index = $1 AND won IS NULL',
          [request.slotIndex],
        );
        // Both arrays are built from the same rows in the same order, because unnest pairs them by
        // position. With the game's payout, a stake of 10 on 3 stores 90 when a plain 3 is drawn.
        if (bets.rows.length > 0) {
          const settled = outcome;
          await client.query(
            `UPDATE bets SET won = settled.won
             FROM unnest($1::BIGINT[], $2::BIGINT[]) AS settled (bet_id, won)
             WHERE bets.bet_id = settled.bet_id`,
            [
              bets.rows.map((bet) => bet.bet_id),
              bets.rows.map((bet) => request.payout(bet.stake, bet.number, settled)),
            ],
          );
        }
        return toResult(inserted.rows[0]);
      });
    },
    async latestResults(limit) {
      return (
        await query<ResultDbRow>('SELECT * FROM results ORDER BY slot_index DESC LIMIT $1', [limit])
      ).map(toResult);
    },
    async lastResultSlotIndex() {
      // MAX over an empty table still gives one row, holding null, so the index is valid and null
      // becomes undefined.
      return (
        (await query<{ slot: number | null }>('SELECT MAX(slot_index) AS slot FROM results'))[0]
          .slot ?? undefined
      );
    },
    async slotsAwaitingDraw(lastIndex) {
      // The limit is inclusive and the lowest slot comes first. A slot leaves this list once
      // drawSlot has set won on its bets.
      const rows = await query<{ slot_index: number }>(
        `SELECT DISTINCT slot_index FROM bets
         WHERE won IS NULL AND slot_index <= $1 ORDER BY slot_index`,
        [lastIndex],
      );
      return rows.map((row) => row.slot_index);
    },

    async queueForcedResult(forced, nowMs) {
      // Without a slot index the row stores null, which only a draw with takeQueuedForced can
      // take.
      const rows = await query<{ id: number }>(
        `INSERT INTO forced_results (slot_index, number, ex, queued_ms)
         VALUES ($1, $2, $3, $4) RETURNING id`,
        [forced.slotIndex ?? null, forced.number, forced.ex, nowMs],
      );
      return rows[0].id;
    },
    async forcedQueue() {
      const rows = await query<{
        id: number;
        slot_index: number | null;
        number: number;
        ex: number;
      }>('SELECT id, slot_index, number, ex FROM forced_results ORDER BY id');
      return rows.map((row): ForcedResultRow => ({
        id: row.id,
        slotIndex: row.slot_index,
        number: row.number,
        ex: row.ex,
      }));
    },
  };
}
