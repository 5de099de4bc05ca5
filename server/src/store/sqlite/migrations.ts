/**
 * The SQLite file's schema, version by version. The database keeps the version it has reached
 * as its user_version; opening runs the versions after it.
 *
 * PostgreSQL's schema (postgres/migrations/) is written separately, in its own types, but holds
 * the same tables and columns, since both stores read their rows through rows.ts: a change here
 * is made there too, and schema_parity.test.ts fails until it is.
 */

import type Database from 'better-sqlite3';

/** Each entry moves the schema one version on; the index + 1 is stored as user_version. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    ur_id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    device_name TEXT NOT NULL DEFAULT '',
    device_id TEXT NOT NULL DEFAULT '',
    registered_ms INTEGER NOT NULL,
    registered_from TEXT NOT NULL DEFAULT 'admin',
    is_blocked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE bets (
    bet_id INTEGER PRIMARY KEY AUTOINCREMENT,
    ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    slot_index INTEGER NOT NULL,
    number INTEGER NOT NULL CHECK (number BETWEEN 0 AND 9),
    stake INTEGER NOT NULL CHECK (stake > 0),
    won INTEGER,
    claimed INTEGER NOT NULL DEFAULT 0,
    placed_ms INTEGER NOT NULL
  );
  CREATE INDEX bets_by_slot ON bets (slot_index);
  CREATE INDEX bets_unclaimed ON bets (ur_id, claimed, slot_index);
  CREATE TABLE results (
    grst_id INTEGER PRIMARY KEY AUTOINCREMENT,
    slot_index INTEGER NOT NULL UNIQUE,
    number INTEGER NOT NULL CHECK (number BETWEEN 0 AND 9),
    ex INTEGER NOT NULL,
    draw_ms INTEGER NOT NULL,
    drawn_ms INTEGER NOT NULL,
    forced INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE forced_results (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slot_index INTEGER,
    number INTEGER NOT NULL CHECK (number BETWEEN 0 AND 9),
    ex INTEGER NOT NULL,
    queued_ms INTEGER NOT NULL
  );
  CREATE TABLE transfer_requests (
    wru_id INTEGER PRIMARY KEY AUTOINCREMENT,
    from_ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    to_ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status TEXT NOT NULL DEFAULT 'pending',
    created_ms INTEGER NOT NULL,
    answered_ms INTEGER
  );
  CREATE INDEX requests_pending ON transfer_requests (to_ur_id, status);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  `,
  `
  CREATE INDEX sessions_by_user ON sessions (ur_id, created_ms);
  CREATE INDEX sessions_by_expiry ON sessions (expires_ms);
  `,
];

export function migrate(db: Database.Database, readVersion: () => number): void {
  const current = readVersion();
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.exec(`PRAGMA user_version = ${version + 1}`);
    }).immediate();
  }
}
