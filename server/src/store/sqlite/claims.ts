/** Claims on the SQLite file: a player's drawn wins, and moving them into the balance. */

import type { ClaimOutcome, GameStore } from '../game_store.ts';
import type { SqliteContext } from './context.ts';
import type { UserDbRow } from './players.ts';

export type ClaimOperations = Pick<
  GameStore,
  'unclaimedWinInSlot' | 'unclaimedWinTotal' | 'claimAll'
>;

export function sqliteClaims({ db, prepare, read, write }: SqliteContext): ClaimOperations {
  const sql = {
    userById: prepare<[number], UserDbRow>('SELECT * FROM users WHERE ur_id = ?'),
    credit: prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE ur_id = ?'),
    winInSlot: prepare<[number, number, number], { points: number | null }>(
      `SELECT SUM(b.won) AS points FROM bets b JOIN results r ON r.slot_index = b.slot_index
       WHERE b.ur_id = ? AND b.slot_index = ? AND b.claimed = 0 AND b.won > 0 AND r.draw_ms <= ?`,
    ),
    winTotal: prepare<[number, number], { points: number | null }>(
      `SELECT SUM(b.won) AS points FROM bets b JOIN results r ON r.slot_index = b.slot_index
       WHERE b.ur_id = ? AND b.claimed = 0 AND b.won > 0 AND r.draw_ms <= ?`,
    ),
    markClaimed: prepare(
      `UPDATE bets SET claimed = 1
       WHERE ur_id = ? AND claimed = 0 AND won > 0
         AND slot_index IN (SELECT slot_index FROM results WHERE draw_ms <= ?)`,
    ),
  };

  // The sum and the update use the same conditions and the same nowMs inside one transaction, so
  // the bets paid for are exactly the bets marked.
  const claimAll = db.transaction((urId: number, nowMs: number): ClaimOutcome => {
    const user = sql.userById.get(urId);
    if (!user) return 'unknown-user';
    if (user.is_blocked === 1) return 'blocked';
    // SUM over no rows gives NULL, which counts as 0 here.
    const points = sql.winTotal.get(urId, nowMs)?.points ?? 0;
    if (points <= 0) return 0;
    // Marking comes after the sum, which counts only bets with claimed = 0. A second claim
    // therefore finds nothing and returns 0.
    sql.markClaimed.run(urId, nowMs);
    // Wins are kept in points and balances in cents: 45 points add 4500 cents.
    sql.credit.run(points * 100, urId);
    return points;
  });

  return {
    unclaimedWinInSlot: (urId, slotIndex, nowMs) =>
      read(() => sql.winInSlot.get(urId, slotIndex, nowMs)?.points ?? 0),
    unclaimedWinTotal: (urId, nowMs) => read(() => sql.winTotal.get(urId, nowMs)?.points ?? 0),
    // Immediate takes the write lock before the first read, so no other connection can claim the
    // same wins between the sum and the update.
    claimAll: (urId, nowMs) => write(() => claimAll.immediate(urId, nowMs)),
  };
}
