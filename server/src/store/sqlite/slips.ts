/**
 * Slips on the SQLite file: booking a slip's bets against the player's points, and the bets a
 * player has booked.
 */

import type { GameStore, PlaceSlipOutcome, SlipToStore } from '../game_store.ts';
import type { ResultDbRow } from '../rows.ts';
import type { SqliteContext } from './context.ts';
import { GroupCommit } from './group_commit.ts';
import type { UserDbRow } from './players.ts';

export interface SqliteSlips {
  operations: Pick<GameStore, 'placeSlip' | 'betsOfUser'>;
  /** Commits the slips queued so far at once (a draw must see them). */
  flush(): void;
  /** Commits what is queued and refuses what cannot be; called when the store closes. */
  close(): void;
}

export function sqliteSlips({ db, logSync, prepare, read }: SqliteContext): SqliteSlips {
  const sql = {
    sessionUser: prepare<[string, number], { ur_id: number }>(
      'SELECT ur_id FROM sessions WHERE token_hash = ? AND expires_ms > ?',
    ),
    userById: prepare<[number], UserDbRow>('SELECT * FROM users WHERE ur_id = ?'),
    bookedInSlot: prepare<[number, number], { number: number; stake: number }>(
      'SELECT number, stake FROM bets WHERE ur_id = ? AND slot_index = ? ORDER BY number',
    ),
    resultBySlot: prepare<[number], ResultDbRow>('SELECT * FROM results WHERE slot_index = ?'),
    debit: prepare(
      'UPDATE users SET balance_cents = balance_cents - ? WHERE ur_id = ? AND balance_cents >= ?',
    ),
    insertBet: prepare(
      'INSERT INTO bets (ur_id, slot_index, number, stake, placed_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    betsOfUser: prepare<
      [number],
      { slot_index: number; number: number; stake: number; won: number | null; claimed: number }
    >('SELECT slot_index, number, stake, won, claimed FROM bets WHERE ur_id = ? ORDER BY bet_id'),
  };

  const placeSlip = (slip: SlipToStore): PlaceSlipOutcome => {
    if (
      slip.sessionTokenHash !== undefined &&
      sql.sessionUser.get(slip.sessionTokenHash, slip.nowMs)?.ur_id !== slip.urId
    ) {
      return 'forbidden';
    }
    const user = sql.userById.get(slip.urId);
    if (!user) return 'unknown-user';
    if (user.is_blocked === 1) return 'blocked';
    // A browser sends a POST again when its connection drops before the reply: the same slip
    // for the same slot is the one already booked, so it is answered as placed, not debited twice,
    // also when the slot has been drawn since (the booking was in time).
    const booked = sql.bookedInSlot.all(slip.urId, slip.slotIndex);
    const asked = [...slip.bets].sort((a, b) => a.number - b.number);
    const repeat =
      booked.length > 0 &&
      booked.length === asked.length &&
      booked.every(
        (bet, index) => bet.number === asked[index].number && bet.stake === asked[index].stake,
      );
    if (repeat) return 'placed';
    // Another process may already have drawn the slot; a drawn slot takes no more bets.
    if (sql.resultBySlot.get(slip.slotIndex)) return 'closed';
    const totalCents = slip.total * 100;
    if (sql.debit.run(totalCents, slip.urId, totalCents).changes !== 1) return 'insufficient';
    for (const bet of slip.bets) {
      sql.insertBet.run(slip.urId, slip.slotIndex, bet.number, bet.stake, slip.nowMs);
    }
    return 'placed';
  };
  // At the closing mark every player's slip arrives within the same second: one synced commit
  // for all that arrive together instead of one each.
  const slips = new GroupCommit(db, placeSlip, () => logSync.noteCommit());

  return {
    operations: {
      placeSlip: async (slip) => {
        const outcome = await slips.add(slip);
        await logSync.sync();
        return outcome;
      },
      betsOfUser: (urId) =>
        read(() =>
          sql.betsOfUser.all(urId).map((row) => ({
            slotIndex: row.slot_index,
            number: row.number,
            stake: row.stake,
            won: row.won,
            claimed: row.claimed === 1,
          })),
        ),
    },
    flush: () => slips.flush(),
    close: () => slips.close(),
  };
}
