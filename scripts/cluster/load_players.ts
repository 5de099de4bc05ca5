/**
 * Players for load on the test cluster, written straight into its database in bulk (with live
 * sessions, so no login is part of the load), and the books they must keep: whatever the
 * hosts did, the players' balances plus the stakes they placed minus the wins credited to them
 * equal what they started with, and every slip answered success is booked once.
 */

import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { hashPassword } from '../../server/src/accounts/passwords.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from '../../server/src/accounts/sessions.ts';

export interface LoadPlayer {
  urId: number;
  cookie: string;
}

/** Marks the load's players apart from the demo players. */
const REGISTERED_FROM = 'load';

/** `count` players with `startCents` each; phone numbers from `firstPhone` on. */
export async function seedLoadPlayers(
  databaseUrl: string,
  count: number,
  startCents: number,
  firstPhone = 7_000_000_000,
): Promise<LoadPlayer[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const passwordHash = await hashPassword(randomBytes(12).toString('hex'));
    const now = Date.now();
    const phones = Array.from({ length: count }, (_, index) => String(firstPhone + index));
    const inserted = await client.query<{ ur_id: number }>(
      `INSERT INTO users (phone, name, password_hash, balance_cents, registered_ms, registered_from)
       SELECT phone, 'Load Player ' || phone, $2, $3, $4, $5 FROM unnest($1::TEXT[]) AS phone
       RETURNING ur_id`,
      [phones, passwordHash, startCents, now, REGISTERED_FROM],
    );
    const urIds = inserted.rows.map((row) => row.ur_id).sort((a, b) => a - b);
    const tokens = urIds.map(() => randomBytes(32).toString('base64url'));
    await client.query(
      `INSERT INTO sessions (token_hash, ur_id, created_ms, expires_ms)
       SELECT hash, ur_id, $3, $4 FROM unnest($1::TEXT[], $2::INTEGER[]) AS s (hash, ur_id)`,
      [
        tokens.map((token) => createHash('sha256').update(token).digest('hex')),
        urIds,
        now,
        now + SESSION_LIFETIME_MS,
      ],
    );
    return urIds.map((urId, index) => ({ urId, cookie: `${SESSION_COOKIE}=${tokens[index]}` }));
  } finally {
    await client.end();
  }
}

export interface LoadBooks {
  /** Balances + stakes − credited wins, in cents. */
  sumCents: number;
  /** Bets booked for the load's players. */
  bets: number;
  /** Bets of a drawn slot left unsettled: a fault. */
  unsettled: number;
}

export async function loadBooks(databaseUrl: string): Promise<LoadBooks> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<Record<string, string>>(
      `SELECT
         (SELECT COALESCE(SUM(balance_cents), 0) FROM users WHERE registered_from = $1)
         + (SELECT COALESCE(SUM(b.stake), 0) * 100 FROM bets b JOIN users u USING (ur_id)
              WHERE u.registered_from = $1)
         - (SELECT COALESCE(SUM(b.won), 0) * 100 FROM bets b JOIN users u USING (ur_id)
              WHERE u.registered_from = $1 AND b.claimed) AS sum_cents,
         (SELECT COUNT(*) FROM bets b JOIN users u USING (ur_id)
            WHERE u.registered_from = $1) AS bets,
         (SELECT COUNT(*) FROM bets b WHERE b.won IS NULL
            AND EXISTS (SELECT 1 FROM results r WHERE r.slot_index = b.slot_index)) AS unsettled`,
      [REGISTERED_FROM],
    );
    return {
      sumCents: Number(rows[0].sum_cents),
      bets: Number(rows[0].bets),
      unsettled: Number(rows[0].unsettled),
    };
  } finally {
    await client.end();
  }
}
