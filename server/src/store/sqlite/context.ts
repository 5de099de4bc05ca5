/**
 * What every part of the SQLite store works with: the database, statements that live as long
 * as the process, and the two ways of running a statement or transaction.
 */

import type Database from 'better-sqlite3';
import { whenUnlocked } from './busy.ts';
import { keepForLife } from './connection.ts';
import { LogSync } from './log_sync.ts';

export interface SqliteContext {
  readonly db: Database.Database;
  /** Commits are made durable through it before their writers are answered. */
  readonly logSync: LogSync;
  /** Prepares a statement once for the store's life (connection.ts says why). */
  prepare<Parameters extends unknown[] | object = unknown[], Row = unknown>(
    source: string,
  ): Database.Statement<Parameters, Row>;
  /** A read: run as soon as the database is not locked by another process. */
  read<T>(work: () => T): Promise<T>;
  /** A write: answered once its commit is on disk. */
  write<T>(work: () => T): Promise<T>;
}

/** `path` is the database file, or ':memory:' (which has no log to sync). */
export function sqliteContext(db: Database.Database, path: string): SqliteContext {
  const logSync = new LogSync(path === ':memory:' ? undefined : `${path}-wal`);
  return {
    db,
    logSync,
    prepare<Parameters extends unknown[] | object = unknown[], Row = unknown>(source: string) {
      const statement = db.prepare<Parameters, Row>(source);
      keepForLife(statement);
      return statement;
    },
    read: (work) => whenUnlocked(work),
    async write(work) {
      const { value, commit } = await whenUnlocked(() => ({
        value: work(),
        commit: logSync.noteCommit(),
      }));
      await logSync.sync(commit);
      return value;
    },
  };
}
