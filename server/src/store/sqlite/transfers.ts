/**
 * Transfer requests on the SQLite file: one player asks another for points; the receiver's
 * accept moves them in the same transaction that records the answer.
 */

import type { AnswerOutcome, GameStore } from '../game_store.ts';
import { earlierAnswer, type RequestDbRow, toRequest } from '../rows.ts';
import type { SqliteContext } from './context.ts';
import type { UserDbRow } from './players.ts';

export type TransferOperations = Pick<
  GameStore,
  'createRequest' | 'findRequest' | 'pendingRequestsTo' | 'acceptRequest' | 'rejectRequest'
>;

export function sqliteTransfers({ db, prepare, read, write }: SqliteContext): TransferOperations {
  const sql = {
    userById: prepare<[number], UserDbRow>('SELECT * FROM users WHERE ur_id = ?'),
    debit: prepare(
      'UPDATE users SET balance_cents = balance_cents - ? WHERE ur_id = ? AND balance_cents >= ?',
    ),
    credit: prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE ur_id = ?'),
    insertRequest: prepare(
      `INSERT INTO transfer_requests (from_ur_id, to_ur_id, amount_cents, created_ms)
       VALUES (?, ?, ?, ?)`,
    ),
    requestById: prepare<[number], RequestDbRow>(
      'SELECT * FROM transfer_requests WHERE wru_id = ?',
    ),
    pendingTo: prepare<[number], RequestDbRow>(
      `SELECT * FROM transfer_requests WHERE to_ur_id = ? AND status = 'pending'
       ORDER BY created_ms, wru_id`,
    ),
    answerRequest: prepare(
      `UPDATE transfer_requests SET status = ?, answered_ms = ?
       WHERE wru_id = ? AND status = 'pending'`,
    ),
  };

  // An id without a row counts as not blocked, since undefined is not 1.
  const isBlocked = (urId: number) => sql.userById.get(urId)?.is_blocked === 1;

  // The checks and the three updates run in one transaction, so points cannot move without the
  // answer being recorded, nor the reverse. Each early return comes before anything has been
  // written.
  const acceptRequest = db.transaction((wruId: number, nowMs: number): AnswerOutcome => {
    const request = sql.requestById.get(wruId);
    if (!request) return 'unknown';
    // An answer already given is settled before blocks and balances are looked at, so a repeated
    // accept gets the same reply even if the sender has since run short.
    if (request.status !== 'pending') return earlierAnswer(request.status, 'accepted');
    if (isBlocked(request.to_ur_id) || isBlocked(request.from_ur_id)) return 'blocked';
    // The balance is tested inside the update itself. With 3000 cents and a request for 4000 no
    // row matches, `changes` is 0, and the request stays pending, to be accepted later or
    // rejected.
    const debited = sql.debit.run(request.amount_cents, request.from_ur_id, request.amount_cents);
    if (debited.changes !== 1) return 'short';
    sql.credit.run(request.amount_cents, request.to_ur_id);
    // The statement's own `status = 'pending'` condition still holds here, because the status was
    // read in this same transaction.
    sql.answerRequest.run('accepted', nowMs, wruId);
    return 'done';
  });

  // A blocked receiver answers nothing; a request from a blocked sender may still be turned down.
  const rejectRequest = db.transaction((wruId: number, nowMs: number): AnswerOutcome => {
    // No balance is touched on this path; the transaction keeps the status read here valid until
    // the update.
    const request = sql.requestById.get(wruId);
    if (!request) return 'unknown';
    if (request.status !== 'pending') return earlierAnswer(request.status, 'rejected');
    if (isBlocked(request.to_ur_id)) return 'blocked';
    sql.answerRequest.run('rejected', nowMs, wruId);
    return 'done';
  });

  return {
    createRequest: (request) =>
      write(() => {
        const info = sql.insertRequest.run(
          request.fromUrId,
          request.toUrId,
          request.amountCents,
          request.nowMs,
        );
        // Read back by its new id, so the answer carries the id and status as the table holds
        // them.
        return toRequest(sql.requestById.get(Number(info.lastInsertRowid)) as RequestDbRow);
      }),
    findRequest: (wruId) =>
      read(() => {
        const row = sql.requestById.get(wruId);
        return row && toRequest(row);
      }),
    // Oldest first; requests of the same millisecond follow their ids.
    pendingRequestsTo: (urId) => read(() => sql.pendingTo.all(urId).map(toRequest)),
    // `immediate` takes the write lock before the request is read, so another process cannot
    // answer it between the check and the update.
    acceptRequest: (wruId, nowMs) => write(() => acceptRequest.immediate(wruId, nowMs)),
    rejectRequest: (wruId, nowMs) => write(() => rejectRequest.immediate(wruId, nowMs)),
  };
}
