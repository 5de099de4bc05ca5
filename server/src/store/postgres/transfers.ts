/**
 * Transfer requests on PostgreSQL: one player asks another for points; the receiver's accept
 * moves them in the same transaction that records the answer, under both players' row locks.
 */

import type { AnswerOutcome, GameStore } from '../game_store.ts';
import { earlierAnswer, type RequestDbRow, toRequest } from '../rows.ts';
import type { PgContext, Queryable } from './context.ts';

export type TransferOperations = Pick<
  GameStore,
  'createRequest' | 'findRequest' | 'pendingRequestsTo' | 'acceptRequest' | 'rejectRequest'
>;

/**
 * `lock` is spliced into the SQL as it stands, so pass fixed text such as 'FOR UPDATE', never
 * input. Such a lock lasts until the transaction ends, so it needs the transaction's own client.
 * An unknown id gives undefined.
 */
const requestById = async (client: Queryable, wruId: number, lock = '') =>
  (
    await client.query<RequestDbRow>(`SELECT * FROM transfer_requests WHERE wru_id = $1 ${lock}`, [
      wruId,
    ])
  ).rows[0];

export function pgTransfers({ pool, query, inTransaction }: PgContext): TransferOperations {
  return {
    // Moves no points and checks no balance; that waits for the accept. RETURNING * brings back
    // the columns the database filled in.
    async createRequest(request) {
      const rows = await query<RequestDbRow>(
        `INSERT INTO transfer_requests (from_ur_id, to_ur_id, amount_cents, created_ms)
         VALUES ($1, $2, $3, $4) RETURNING *`,
        [request.fromUrId, request.toUrId, request.amountCents, request.nowMs],
      );
      return toRequest(rows[0]);
    },
    async findRequest(wruId) {
      const row = await requestById(pool, wruId);
      return row && toRequest(row);
    },
    // Oldest first; the id settles the order of requests made in the same millisecond.
    async pendingRequestsTo(urId) {
      const rows = await query<RequestDbRow>(
        `SELECT * FROM transfer_requests WHERE to_ur_id = $1 AND status = 'pending'
         ORDER BY created_ms, wru_id`,
        [urId],
      );
      return rows.map(toRequest);
    },
    // Each refusal returns before anything has been written, so it leaves balances and request as
    // they were.
    async acceptRequest(wruId, nowMs): Promise<AnswerOutcome> {
      return inTransaction(async (client) => {
        // Holding the request's row makes a second answer wait here, so two answers cannot both
        // find it pending and move the points twice.
        const request = await requestById(client, wruId, 'FOR UPDATE');
        if (!request) return 'unknown';
        // Accepting an accepted request gives 'repeated'; accepting a rejected one gives
        // 'answered'.
        if (request.status !== 'pending') return earlierAnswer(request.status, 'accepted');
        // Both players' rows, always in the same order, so crossing transfers cannot deadlock.
        const players = await client.query<{ is_blocked: boolean }>(
          'SELECT is_blocked FROM users WHERE ur_id = ANY($1::INTEGER[]) ORDER BY ur_id FOR UPDATE',
          [[request.from_ur_id, request.to_ur_id]],
        );
        if (players.rows.some((player) => player.is_blocked)) return 'blocked';
        // The balance check is part of the update: with 5000 cents held and 8000 asked, no row
        // matches, rowCount is 0 and the outcome is 'short'.
        const debited = await client.query(
          `UPDATE users SET balance_cents = balance_cents - $1
           WHERE ur_id = $2 AND balance_cents >= $1`,
          [request.amount_cents, request.from_ur_id],
        );
        if (debited.rowCount !== 1) return 'short';
        await client.query('UPDATE users SET balance_cents = balance_cents + $1 WHERE ur_id = $2', [
          request.amount_cents,
          request.to_ur_id,
        ]);
        // Recorded in the same transaction as the two balance changes, so a failure here undoes
        // them too.
        await client.query(
          `UPDATE transfer_requests SET status = 'accepted', answered_ms = $1 WHERE wru_id = $2`,
          [nowMs, wruId],
        );
        return 'done';
      });
    },
    // A blocked receiver answers nothing; a request from a blocked sender may still be turned down.
    async rejectRequest(wruId, nowMs): Promise<AnswerOutcome> {
      // No balance changes, so the players' rows are not locked; the request's row is, so that an
      // accept and a reject cannot both succeed.
      return inTransaction(async (client) => {
        const request = await requestById(client, wruId, 'FOR UPDATE');
        if (!request) return 'unknown';
        if (request.status !== 'pending') return earlierAnswer(request.status, 'rejected');
        const receiver = await client.query<{ is_blocked: boolean }>(
          'SELECT is_blocked FROM users WHERE ur_id = $1',
          [request.to_ur_id],
        );
        if (receiver.rows[0]?.is_blocked) return 'blocked';
        await client.query(
          `UPDATE transfer_requests SET status = 'rejected', answered_ms = $1 WHERE wru_id = $2`,
          [nowMs, wruId],
        );
        return 'done';
      });
    },
  };
}
