/**
 * Makes commits durable without holding the event loop. The SQLite store commits with
 * synchronous=NORMAL, which writes each commit to the write-ahead log but leaves it in the
 * operating system's cache; before a writer is answered, this syncs the log to disk on libuv's
 * thread pool. One sync covers every commit made before it started, so writers that commit
 * while a sync runs share the next one: a burst of commits costs one or two syncs, not one each.
 */

import { open, type FileHandle } from 'node:fs/promises';

export class LogSync {
  private commits = 0;
  private running: Promise<void> | undefined;
  /** The last commit the running sync covers. */
  private runningCovers = 0;
  private next: Promise<void> | undefined;
  /**
   * Kept open: SQLite keeps its log file while the store's connection is open (it rewinds it,
   * never replaces it), so one handle serves every sync until the store closes.
   */
  private handle: Promise<FileHandle | undefined> | undefined;

  /** `walPath` undefined (an in-memory database): nothing to sync. */
  constructor(private readonly walPath: string | undefined) {}

  /** Called right after each commit; gives the commit's number for `sync`. */
  noteCommit(): number {
    this.commits += 1;
    return this.commits;
  }

  /** Settles once commit number `commit` (by default every commit so far) is on disk. */
  sync(commit = this.commits): Promise<void> {
    if (this.walPath === undefined) return Promise.resolve();
    if (this.running !== undefined && this.runningCovers >= commit) return this.running;
    if (this.running === undefined) return this.start();
    // The sync under way started before this commit: the one after it covers it.
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.sync();
      });
    return this.next;
  }

  private start(): Promise<void> {
    this.runningCovers = this.commits;
    const running = this.syncOnce().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }

  private async syncOnce(): Promise<void> {
    this.handle ??= open(this.walPath as string, 'r').catch((error: unknown) => {
      this.handle = undefined;
      // No log file yet: nothing was written to it, so there is nothing to sync.
      if ((error as { code?: string }).code === 'ENOENT') return undefined;
      throw error;
    });
    await (await this.handle)?.datasync();
  }

  /** Lets go of the log file; called when the store closes. */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await this.running?.catch(() => undefined);
    await (await handle?.catch(() => undefined))?.close();
  }
}
