/**
 * Opening the SQLite file: its settings, its migrations, and keeping what better-sqlite3 makes
 * alive for as long as the process runs.
 */

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.ts';

/**
 * Every database and statement this process makes is kept until the process ends, closed or
 * not, and no statement is made for one use (PRAGMA writes go through exec). A better-sqlite3
 * 12 built from source against Node 24.19's headers or later aborts the process when the
 * garbage collector frees one of its statements or databases (those headers' object wrappers
 * unhook themselves from an environment the collector's callback does not have), so none may
 * ever become garbage. A process opens a handful of stores at most.
 */
const keptForLife: unknown[] = [];
const stillOpen = new Set<Database.Database>();
let closesOnExit = false;

/** A process that ends on its own with a database open may abort the same way: close it first. */
function closeOnExit(db: Database.Database): void {
  stillOpen.add(db);
  if (closesOnExit) return;
  closesOnExit = true;
  process.once('exit', () => {
    for (const each of stillOpen) if (each.open) each.close();
  });
}

/** Keeps a statement or database until the process ends (see keptForLife). */
export function keepForLife(thing: unknown): void {
  keptForLife.push(thing);
}

export interface OpenedDatabase {
  db: Database.Database;
  /** Reads the schema version the file has reached. */
  userVersion: Database.Statement<[], number>;
}

/** Opens (creating and migrating as needed) the SQLite database at `path`, or ':memory:'. */
export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  closeOnExit(db);
  const userVersion = db.prepare<[], number>('PRAGMA user_version').pluck();
  db.exec('PRAGMA journal_mode = WAL');
  // Commits are written to the log at once but synced to disk off the event loop (log_sync.ts)
  // before their writers are answered, so an accepted slip survives even a power cut, not only
  // a killed process, while the server keeps answering others during the sync.
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  // Opening may wait for another process; serving never does (see busy.ts).
  db.exec('PRAGMA busy_timeout = 5000');
  migrate(db, () => userVersion.get() as number);
  db.exec('PRAGMA busy_timeout = 0');
  keepForLife(db);
  keepForLife(userVersion);
  return { db, userVersion };
}

/** Closes the database; the exit hook then has nothing left to close for it. */
export function closeDatabase(db: Database.Database): void {
  db.close();
  stillOpen.delete(db);
}
