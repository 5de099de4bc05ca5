/**
 * Draws on the SQLite file: each slot's result, drawn once with its bets settled in the same
 * transaction, and the queue of forced results a draw takes first.
 */

import type { DrawRequest, ForcedResultRow, GameStore } from '../game_store.ts';
import { type ResultDbRow, toResult } from '../rows.ts';
import type { SqliteContext } from './context.ts';

export type DrawOperations = Pick<
  GameStore,
  | 'drawSlot'
  | 'latestResults'
  | 'lastResultSlotIndex'
  | 'slotsAwaitingDraw'
  | 'queueForcedResult'
  | 'forcedQueue'
>;

/** `commitQueuedSlips` commits the slips still waiting for their group commit. */
export function sqliteDraws(
  { db, prepare, read, write }: SqliteContext,
  commitQueuedSlips: () => void,
): DrawOperations {
  const sql = {
    resultBySlot: prepare<[number], ResultDbRow>('SELECT * FROM results WHERE slot_index = ?'),
    insertResult: prepare(
      `INSERT INTO results (slot_index, number, ex, draw_ms, drawn_ms, forced)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    forcedForSlot: prepare<[number], ForcedResultRow & { slot_index: number | null }>(
      'SELECT id, slot_index, number, ex FROM forced_results WHERE slot_index = ? ORDER BY id LIMIT 1',
    ),
    forcedNext: prepare<[], ForcedResultRow & { slot_index: number | null }>(
      'SELECT id, slot_index, number, ex FROM forced_results WHERE slot_index IS NULL ORDER BY id LIMIT 1',
    ),
    deleteForced: prepare('DELETE FROM forced_results WHERE id = ?'),
    insertForced: prepare(
      'INSERT INTO forced_results (slot_index, number, ex, queued_ms) VALUES (?, ?, ?, ?)',
    ),
    allForced: prepare<[], { id: number; slot_index: number | null; number: number; ex: number }>(
      'SELECT id, slot_index, number, ex FROM forced_results ORDER BY id',
    ),
    betsInSlot: prepare<[number], { bet_id: number; number: number; stake: number }>(
      'SELECT bet_id, number, stake FROM bets WHERE slot_index = ? AND won IS NULL',
    ),
    settleBet: prepare('UPDATE bets SET won = ? WHERE bet_id = ?'),
    latestResults: prepare<[number], ResultDbRow>(
      'SELECT * FROM results ORDER BY slot_index DESC LIMIT ?',
    ),
    lastResultSlot: prepare<[], { slot: number | null }>(
      'SELECT MAX(slot_index) AS slot FROM results',
    ),
    slotsAwaitingDraw: prepare<[number], { slot_index: number }>(
      `SELECT DISTINCT slot_index FROM bets
       WHERE won IS NULL AND slot_index <= ? ORDER BY slot_index`,
    ),
  };

  // The first draw of a slot fixes its result. A later call gets the stored row back without
  // calling chance, using up a forced result or settling bets again.
  const drawSlot = db.transaction((request: DrawRequest): ResultDbRow => {
    const existing = sql.resultBySlot.get(request.slotIndex);
    if (existing) return existing;
    let outcome: { number: number; ex: number } | undefined;
    let forced = 0;
    if (request.allowForced) {
      // A forced result queued for this very slot goes before one queued without a slot, and the
      // latter is taken only if takeQueuedForced is set. Within each kind the lowest id goes
      // first.
      const queued =
        sql.forcedForSlot.get(request.slotIndex) ??
        (request.takeQueuedForced ? sql.forcedNext.get() : undefined);
      if (queued) {
        // The delete shares the transaction with the insert below, so a draw that fails puts the
        // forced result back in the queue.
        sql.deleteForced.run(queued.id);
        outcome = { number: queued.number, ex: queued.ex };
        forced = 1;
      }
    }
    // chance is called only when no forced result was taken.
    outcome ??= request.chance();
    sql.insertResult.run(
      request.slotIndex,
      outcome.number,
      outcome.ex,
      request.drawMs,
      request.nowMs,
      forced,
    );
    // The rows are all fetched before the first update, as better-sqlite3 does not let other
    // statements run on a connection that is still iterating. Even a payout of 0 replaces the NULL
    // in won, which is what marks a bet as settled.
    for (const bet of sql.betsInSlot.all(request.slotIndex)) {
      sql.settleBet.run(request.payout(bet.stake, bet.number, outcome), bet.bet_id);
    }
    // Read back so that a first draw returns the same full row, with its generated grst_id, as a
    // repeated one.
    return sql.resultBySlot.get(request.slotIndex) as ResultDbRow;
  });

  return {
    // Slips queued before the close were accepted in time: they are committed before the draw.
    drawSlot: (request) =>
      write(() => {
        // This has to come first: a slip booked after the draw would miss the settling loop, and a
        // repeated draw returns before reaching it.
        commitQueuedSlips();
        return toResult(drawSlot.immediate(request));
      }),
    latestResults: (limit) => read(() => sql.latestResults.all(limit).map(toResult)),
    // MAX over an empty table still gives one row, holding NULL, which becomes undefined.
    lastResultSlotIndex: () => read(() => sql.lastResultSlot.get()?.slot ?? undefined),
    // lastIndex itself is included. Slots without unsettled bets are not listed, even if they have
    // no result yet.
    slotsAwaitingDraw: (lastIndex) =>
      read(() => sql.slotsAwaitingDraw.all(lastIndex).map((row) => row.slot_index)),
    queueForcedResult: (forced, nowMs) =>
      write(() => {
        // A forced result without a slotIndex is stored with NULL, which leaves it to the first
        // draw that has both allowForced and takeQueuedForced set.
        const info = sql.insertForced.run(
          forced.slotIndex ?? null,
          forced.number,
          forced.ex,
          nowMs,
        );
        // better-sqlite3 types the row id as number or bigint; callers get a plain number.
        return Number(info.lastInsertRowid);
      }),
    forcedQueue: () =>
      read(() =>
        sql.allForced.all().map((row) => ({
          id: row.id,
          slotIndex: row.slot_index,
          number: row.number,
          ex: row.ex,
        })),
      ),
  };
}
