/**
 * What every part of the PostgreSQL store works with: the pool, and the ways of running a
 * statement or a transaction so that a lock or connection not had in time, a deadlock or a
 * conflict is handled the same way everywhere.
 */

import type pg from 'pg';
import { StoreBusyError } from '../busy.ts';

/** lock_not_available: a lock wait ran past lock_timeout. */
const LOCK_NOT_AVAILABLE = '55P03';

/** SQLSTATEs after which a transaction is simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

/**
 * A lock or a connection not had within the short wait becomes StoreBusyError, which the routes
 * answer with their ordinary refusal; nothing was changed.
 */
function asBusy(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : '';
  if (code === LOCK_NOT_AVAILABLE || message.includes('timeout exceeded when trying to connect')) {
    return new StoreBusyError(`the database is busy (${message})`);
  }
  return error;
}

/**
 * The connection died while a statement was under way: it may have committed or not. Refused
 * connections and connect time-outs are not among these (nothing was sent).
 */
export function isLostConnection(error: unknown): boolean {
  const { code } = error as { code?: string };
  const message = error instanceof Error ? error.message : '';
  return (
    code === 'ECONNRESET' || code === 'EPIPE' || message === 'Connection terminated unexpectedly'
  );
}

export type Queryable = Pick<pg.PoolClient, 'query'>;

export interface PgContext {
  readonly pool: pg.Pool;
  /** One statement on any free connection. */
  run<Row extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<Row>>;
  /** One statement's rows. */
  query<Row extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<Row[]>;
  /** Runs `work` in one transaction, again from the start after a deadlock or conflict. */
  inTransaction<T>(work: (client: Queryable) => Promise<T>): Promise<T>;
  /** Runs one statement again after a deadlock or conflict, as inTransaction does. */
  withRetries<T>(work: () => Promise<T>): Promise<T>;
}

export function pgContext(pool: pg.Pool): PgContext {
  const run = async <Row extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<Row>> => {
    try {
      return await pool.query<Row>(text, values);
    } catch (error) {
      throw asBusy(error);
    }
  };

  return {
    pool,
    run,
    query: async <Row extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
      (await run<Row>(text, values)).rows,

    async inTransaction<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect().catch((error: unknown) => {
          throw asBusy(error);
        });
        let broken: Error | undefined;
        try {
          await client.query('BEGIN');
          const value = await work(client);
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
          const code = (error as { code?: string }).code;
          if (code && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) continue;
          throw asBusy(error);
        } finally {
          client.release(broken);
        }
      }
    },

    async withRetries<T>(work: () => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await work();
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (!(code && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS)) throw error;
        }
      }
    },
  };
}
