/**
 * Password checks on threads of their own. scrypt on Node's own thread pool shares libuv's
 * four threads with file work, among it the sync to disk that every slip's reply waits for
 * on SQLite: a flood of logins (made-up numbers cost a check too) would hold slips back by
 * seconds. Here a fixed number of worker threads do the checks, one at a time each; the checks
 * under way are capped, and past the cap a login is refused at once as busy rather than
 * queued behind a flood. A login takes its place before it asks the store anything, so that
 * the logins past the cap cost the store nothing either.
 */

import { Worker } from 'node:worker_threads';
import type { DeriveKey, StoredHash } from './passwords.ts';

/** Threads per server process for password checks; each check takes one for ~50 ms. */
export const PASSWORD_THREADS = 2;
/** Checks running or waiting (logins under way) per process beyond which a login is refused as busy. */
export const MAX_CHECKS_UNDER_WAY = 64;

/** A worker thread's code: derives one key per message, synchronously, on its own thread. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, N, r, p, keyBytes }) => {
  try {
    const key = scryptSync(password, salt, keyBytes, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

export class PasswordChecksBusyError extends Error {
  constructor() {
    super('too many password checks under way');
    this.name = 'PasswordChecksBusyError';
  }
}

/** A place among the checks under way, held by one login from its start to its end. */
export interface CheckPlace {
  /** Derives within this place: waits for a thread, never refused as busy. */
  readonly derive: DeriveKey;
  /** Gives the place back; once is enough, more calls do nothing. */
  release(): void;
}

interface Job {
  password: string;
  hash: StoredHash;
  resolve(key: Uint8Array): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
}

export class PasswordCheckPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private underWay = 0;
  private closed = false;

  constructor(
    private readonly size = PASSWORD_THREADS,
    private readonly maxUnderWay = MAX_CHECKS_UNDER_WAY,
  ) {}

  /** Checks running or waiting for a thread. */
  get checksUnderWay(): number {
    return this.underWay;
  }

  /** No room for another check: a login can be refused before any other work is spent on it. */
  get isFull(): boolean {
    return this.underWay >= this.maxUnderWay;
  }

  /** A place for one login's check, or undefined when the pool is full. */
  reserve(): CheckPlace | undefined {
    if (this.underWay >= this.maxUnderWay) return undefined;
    this.underWay += 1;
    let held = true;
    return {
      derive: (password, hash) => this.queue(password, hash),
      release: () => {
        if (!held) return;
        held = false;
        this.underWay -= 1;
      },
    };
  }

  /** For verifyPassword: throws PasswordChecksBusyError at once when the pool is full. */
  readonly derive: DeriveKey = (password, hash) => {
    const place = this.reserve();
    if (place === undefined) return Promise.reject(new PasswordChecksBusyError());
    return place.derive(password, hash).finally(place.release);
  };

  private queue(password: string, hash: StoredHash): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('the password checks are closed'));
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.push({ password, hash, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.find((candidate) => candidate.job === undefined) ?? this.start();
      if (thread === undefined) return;
      const job = this.waiting.shift() as Job;
      thread.job = job;
      const { salt, N, r, p, expected } = job.hash;
      thread.worker.postMessage({
        password: job.password,
        salt,
        N,
        r,
        p,
        keyBytes: expected.length,
      });
    }
  }

  /** A new thread while the pool has room for one; threads start on first need. */
  private start(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle pool must not keep the process alive.
    worker.unref();
    const thread: Thread = { worker, job: undefined };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = undefined;
      if (message.key) job?.resolve(message.key);
      else job?.reject(new Error(`password check failed: ${message.error}`));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index !== -1) this.threads.splice(index, 1);
      thread.job?.reject(error);
      thread.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password thread ended (exit code ${code})`)));
    this.threads.push(thread);
    return thread;
  }

  /** Ends the threads; checks still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0))
      job.reject(new Error('the password checks are closed'));
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}
