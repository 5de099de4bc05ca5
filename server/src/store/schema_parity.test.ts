/**
 * The schema is written once for each store (sqlite/migrations.ts, postgres/migrations/), and
 * both stores read their rows through the same converters (rows.ts). So the tables the game
 * uses must hold the same columns on both, each as nullable on one as on the other and with a
 * default on both or neither: a column added to one store only fails here, not in a player's
 * round.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../../test/test_postgres.ts';
import { openPgStore } from './postgres/pg_store.ts';
import { openSqliteStore } from './sqlite/sqlite_store.ts';

/** Tables only one store has, for what only it needs. */
const ONLY_ON_POSTGRES = ['login_attempts', 'schema_version'];

interface Column {
  name: string;
  nullable: boolean;
  hasDefault: boolean;
}
type Tables = Record<string, Column[]>;

const byName = (columns: Column[]) => [...columns].sort((a, b) => a.name.localeCompare(b.name));

async function sqliteTables(): Promise<Tables> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-schema-'));
  const path = join(folder, 'game.db');
  try {
    await openSqliteStore(path).close();
    const db = new Database(path, { readonly: true });
    try {
      const names = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all();
      const tables: Tables = {};
      for (const { name } of names) {
        const columns = db
          .prepare<
            [string],
            { name: string; notnull: number; dflt_value: string | null; pk: number }
          >('SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(?)')
          .all(name);
        tables[name] = byName(
          columns.map((column) => ({
            name: column.name,
            // A primary key never holds NULL in the game, whatever SQLite would allow.
            nullable: column.notnull === 0 && column.pk === 0,
            hasDefault: column.dflt_value !== null,
          })),
        );
      }
      return tables;
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function postgresTables(): Promise<Tables> {
  const url = await freshPostgresUrl();
  await (await openPgStore(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{
      table_name: string;
      column_name: string;
      is_nullable: string;
      column_default: string | null;
    }>(
      `SELECT table_name, column_name, is_nullable, column_default FROM information_schema.columns
       WHERE table_schema = 'public'`,
    );
    const tables: Tables = {};
    for (const row of rows) {
      if (ONLY_ON_POSTGRES.includes(row.table_name)) continue;
      (tables[row.table_name] ??= []).push({
        name: row.column_name,
        nullable: row.is_nullable === 'YES',
        hasDefault: row.column_default !== null,
      });
    }
    for (const name of Object.keys(tables)) tables[name] = byName(tables[name]);
    return tables;
  } finally {
    await client.end();
  }
}

let onSqlite: Tables;
let onPostgres: Tables;

beforeAll(async () => {
  [onSqlite, onPostgres] = await Promise.all([sqliteTables(), postgresTables()]);
});

describe('the two schemas', () => {
  it('hold the same tables, with the same columns, alike in nulls and defaults', () => {
    expect(Object.keys(onSqlite)).toContain('users');
    expect(onPostgres).toEqual(onSqlite);
  });
});
