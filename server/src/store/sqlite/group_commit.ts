/**
 * Group commit for SQLite: work items that arrive together (within one turn of the event loop,
 * or while the database was locked) are carried out in one transaction with one sync of the
 * log, instead of one fully synced commit each. Each item runs inside a savepoint of its own, so
 * one that fails leaves the others standing; each caller is answered only once the shared
 * commit is on disk, so an answered item survives a power cut exactly as a lone commit would.
 */

import type Database from 'better-sqlite3';
import { isBusy, nextPause } from './busy.ts';
import { STORE_LOCK_WAIT_MS, StoreBusyError } from '../busy.ts';
import { storeBatchSize, storeCommitSeconds } from '../../ops/metrics.ts';

interface Entry<T, R> {
  item: T;
  deadlineMs: number;
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

type Done<R> = { ok: true; value: R } | { ok: false; error: unknown };

export class GroupCommit<T, R> {
  private queue: Entry<T, R>[] = [];
  /** The flush to come: at the end of this turn of the event loop, or after a lock pause. */
  private scheduled: { cancel: () => void } | undefined;
  private retryPauseMs = 0;
  private readonly runBatch: (entries: Entry<T, R>[]) => Done<R>[];

  constructor(
    private readonly db: Database.Database,
    apply: (item: T) => R,
    /** Told of each batch's commit (the store then makes it durable before answering). */
    private readonly onCommitted: () => void = () => undefined,
    private readonly waitMs = STORE_LOCK_WAIT_MS,
  ) {
    // Called inside the batch's transaction, a transaction function runs as a savepoint.
    const one = db.transaction(apply);
    const batch = db.transaction((entries: Entry<T, R>[]) =>
      entries.map((entry): Done<R> => {
        try {
          return { ok: true, value: one(entry.item) };
        } catch (error) {
          // Some failures (disk full, I/O) end the whole transaction: then nothing may go on
          // outside it, and the batch as a whole fails.
          if (!db.inTransaction) throw error;
          return { ok: false, error };
        }
      }),
    );
    this.runBatch = (entries) => batch.immediate(entries);
  }

  /** Queues `item` for the next commit; settles once that commit is done. */
  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, deadlineMs: Date.now() + this.waitMs, resolve, reject });
      if (this.scheduled === undefined) {
        const turnEnd = setImmediate(() => this.flush());
        this.scheduled = { cancel: () => clearImmediate(turnEnd) };
      }
    });
  }

  /** Commits everything queued now, at once (for work that must see it, such as a draw). */
  flush(): void {
    this.scheduled?.cancel();
    this.scheduled = undefined;
    const entries = this.queue;
    if (entries.length === 0 || !this.db.open) return;
    this.queue = [];
    let outcomes: Done<R>[];
    const committed = storeCommitSeconds.startTimer({ kind: 'slips' });
    try {
      outcomes = this.runBatch(entries);
      committed();
      storeBatchSize.observe({ kind: 'slips' }, entries.length);
    } catch (error) {
      if (isBusy(error)) return this.retryLater(entries);
      for (const entry of entries) entry.reject(error);
      return;
    }
    this.retryPauseMs = 0;
    this.onCommitted();
    entries.forEach((entry, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) entry.resolve(outcome.value);
      else entry.reject(outcome.error);
    });
  }

  /** Another process holds the lock: those still within their wait try again after a pause. */
  private retryLater(entries: Entry<T, R>[]): void {
    const nowMs = Date.now();
    const waiting = entries.filter((entry) => entry.deadlineMs > nowMs);
    for (const entry of entries) {
      if (entry.deadlineMs <= nowMs) entry.reject(new StoreBusyError());
    }
    this.queue = [...waiting, ...this.queue];
    if (this.queue.length === 0) return;
    this.retryPauseMs = nextPause(this.retryPauseMs);
    const retry = setTimeout(() => this.flush(), this.retryPauseMs);
    this.scheduled = { cancel: () => clearTimeout(retry) };
  }

  /** Commits what is queued and refuses what cannot be; used when the store closes. */
  close(): void {
    this.flush();
    this.scheduled?.cancel();
    this.scheduled = undefined;
    for (const entry of this.queue.splice(0)) entry.reject(new StoreBusyError('the store closed'));
  }
}
