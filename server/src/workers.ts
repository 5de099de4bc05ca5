/**
 * WORKERS=N: N server processes behind one port (node:cluster; the primary holds the socket
 * and hands connections to the workers in turn). The primary prepares the database once
 * (migrations, demo players) before any worker starts, replaces a worker that dies, and on
 * SIGINT or SIGTERM lets every worker finish its requests and close before it exits, and on
 * SIGHUP replaces the workers one at a time without refusing a connection.
 * Several processes share one game only on PostgreSQL, so the settings demand DATABASE_URL.
 */

import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { seedDemoIfEmpty, type DemoLogin } from './accounts/demo_seed.ts';
import { openStore } from './store/open_store.ts';
import { serveClusterMetrics } from './ops/cluster_metrics.ts';
import { workerExecArgv } from './node_flags.ts';

/** A worker that dies is replaced after this pause, so a worker failing at start cannot spin. */
const RESTART_DELAY_MS = 1000;

export { WORKER_SEMI_SPACE_MIB, workerExecArgv } from './node_flags.ts';

export interface ListeningMessage {
  kind: 'quorvane-listening';
  port: number;
}

export const isWorkerProcess = (): boolean => cluster.isWorker;

/** Tells the primary which port this worker listens on. */
export function reportListening(port: number): void {
  const message: ListeningMessage = { kind: 'quorvane-listening', port };
  process.send?.(message);
}

const isListening = (message: unknown): message is ListeningMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as { kind?: unknown }).kind === 'quorvane-listening';

export interface DemoListing {
  /** Created by this start on an empty database. */
  created: DemoLogin[] | undefined;
  /** Demo players the database already held. */
  existing: DemoLogin[];
}

export interface PrimaryHooks {
  /** Once every worker listens: the port they share, and the demo players. */
  onReady(port: number, demo: DemoListing): void;
}

export async function runPrimary(config: Config, hooks: PrimaryHooks): Promise<void> {
  const store = await openStore(config);
  const demo: DemoListing = { created: undefined, existing: [] };
  try {
    demo.created = await seedDemoIfEmpty(store, config, Date.now());
    if (!demo.created) {
      demo.existing = (await store.listUsers()).filter((user) => user.registeredFrom === 'demo');
    }
  } finally {
    await store.close();
  }

  serveClusterMetrics();
  cluster.setupPrimary({
    execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS),
  });
  let closing = false;
  let ready = false;
  let rolling = false;
  const listening = new Set<number>();
  /** Workers told to retire by a rolling restart: their exit is expected, not replaced. */
  const retiring = new Set<number>();
  /** Settles once the worker listens, or rejects if it ends first. */
  const started = new Map<number, { listening: Promise<void> }>();

  const start = (): Worker => {
    const worker = cluster.fork();
    let markListening: () => void = () => undefined;
    let markEnded: (error: Error) => void = () => undefined;
    const listeningPromise = new Promise<void>((resolve, reject) => {
      markListening = resolve;
      markEnded = reject;
    });
    listeningPromise.catch(() => undefined);
    started.set(worker.id, { listening: listeningPromise });
    worker.once('exit', () => {
      started.delete(worker.id);
      markEnded(new Error(`server process ${worker.process.pid} ended before it listened`));
    });
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      markListening();
      if (ready) return;
      listening.add(worker.id);
      if (listening.size === config.workers) {
        ready = true;
        hooks.onReady(message.port, demo);
      }
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (retiring.delete(worker.id)) return;
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`,
    );
    setTimeout(() => {
      if (!closing) start();
    }, RESTART_DELAY_MS);
  });

  /**
   * SIGHUP: each worker in turn is replaced by a new one (new code, new settings from the same
   * environment). The new one listens, with its database connections open, before the old one
   * is told to retire; the old one then stops taking connections and finishes what it has.
   */
  const rollWorkers = async () => {
    if (rolling || closing || !ready) return;
    rolling = true;
    const replacing = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker !== undefined && !retiring.has(worker.id),
    );
    console.info(`SIGHUP: replacing ${replacing.length} game server processes one at a time`);
    try {
      for (const old of replacing) {
        if (closing) return;
        const fresh = start();
        await started.get(fresh.id)?.listening;
        if (closing || old.isDead()) continue;
        retiring.add(old.id);
        const ended = new Promise<void>((resolve) => old.once('exit', () => resolve()));
        old.send({ kind: 'quorvane-retire' } satisfies RetireMessage);
        await ended;
      }
      console.info('SIGHUP: every game server process replaced');
    } catch (error) {
      console.error(
        `SIGHUP: replacing stopped, the remaining processes keep serving (${(error as Error).message})`,
      );
    } finally {
      rolling = false;
    }
  };

  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.info(`${signal}: closing ${config.workers} game server processes`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  process.on('SIGHUP', () => void rollWorkers());

  for (let index = 0; index < config.workers; index += 1) start();
}

export interface RetireMessage {
  kind: 'quorvane-retire';
}

/** In a worker: calls `retire` when the primary replaces this worker (a rolling restart). */
export function onRetire(retire: () => void): void {
  process.on('message', (message: unknown) => {
    if (
      typeof message === 'object' &&
      message !== null &&
      (message as { kind?: unknown }).kind === 'quorvane-retire'
    ) {
      retire();
    }
  });
}
