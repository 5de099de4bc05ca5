/**
 * The server's figures for an operator's Prometheus, kept in prom-client's process-wide
 * registry. Labels name endpoints, outcomes and kinds of work only: never a player's number,
 * id or session, so that the figures may be kept and shown without holding anyone's data.
 * Under WORKERS=N the workers' registries are summed by the primary (cluster_metrics.ts).
 */

import client from 'prom-client';

const PREFIX = 'quorvane_';

/** Seconds; most replies take a few milliseconds, a rush or a busy database far longer. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const BATCH_SIZE_BUCKETS = [1, 2, 5, 10, 25, 50, 100, 250, 500, 1000];

export const requestsTotal = new client.Counter({
  name: `${PREFIX}requests_total`,
  help: 'Requests answered, by endpoint and HTTP status',
  labelNames: ['endpoint', 'outcome'] as const,
});

export const requestSeconds = new client.Histogram({
  name: `${PREFIX}request_duration_seconds`,
  help: 'Time from a request arriving to its reply being handed to the socket',
  labelNames: ['endpoint', 'outcome'] as const,
  buckets: LATENCY_BUCKETS,
});

export type SlipOutcomeLabel =
  | 'placed'
  | 'forbidden'
  | 'unknown-user'
  | 'blocked'
  | 'insufficient'
  | 'closed'
  | 'no-such-slot'
  | 'unreadable'
  | 'busy';

export const slipsTotal = new client.Counter({
  name: `${PREFIX}slips_total`,
  help: 'Slips answered: placed, or refused by reason',
  labelNames: ['outcome'] as const,
});

export const claimsTotal = new client.Counter({
  name: `${PREFIX}claims_total`,
  help: 'Claims of wins answered: paid (points moved), nothing (none waiting) or refused by reason',
  labelNames: ['outcome'] as const,
});

export const transferAnswersTotal = new client.Counter({
  name: `${PREFIX}transfer_answers_total`,
  help: 'Answers to transfer requests, by answer and outcome',
  labelNames: ['answer', 'outcome'] as const,
});

export const drawsTotal = new client.Counter({
  name: `${PREFIX}draws_total`,
  help: 'Slots whose draw this process carried out or found already stored by another',
});

export const drawSeconds = new client.Histogram({
  name: `${PREFIX}draw_duration_seconds`,
  help: 'Time one slot took to draw and settle',
  buckets: LATENCY_BUCKETS,
});

export const storeBatchSize = new client.Histogram({
  name: `${PREFIX}store_batch_size`,
  help: 'Items carried out together in one database call and commit, by kind',
  labelNames: ['kind'] as const,
  buckets: BATCH_SIZE_BUCKETS,
});

export const storeCommitSeconds = new client.Histogram({
  name: `${PREFIX}store_commit_duration_seconds`,
  help: 'Time one batch took from being sent to its commit, by kind',
  labelNames: ['kind'] as const,
  buckets: LATENCY_BUCKETS,
});

export const loginChecksRunning = new client.Gauge({
  name: `${PREFIX}login_checks_running`,
  help: 'Password checks under way',
});

export const loginsTotal = new client.Counter({
  name: `${PREFIX}logins_total`,
  help: 'Logins answered, by outcome',
  labelNames: ['outcome'] as const,
});

/** A pool's use at the moment the figures are read. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new Set<() => PoolUse>();

/** Adds a connection pool's use to the figures until the returned function is called. */
export function trackPool(read: () => PoolUse): () => void {
  pools.add(read);
  return () => pools.delete(read);
}

const poolGauge = (name: string, help: string, pick: (use: PoolUse) => number) =>
  new client.Gauge({
    name: `${PREFIX}${name}`,
    help,
    collect() {
      let sum = 0;
      for (const read of pools) sum += pick(read());
      this.set(sum);
    },
  });

poolGauge('pool_connections', 'Database connections open', (use) => use.total);
poolGauge('pool_connections_idle', 'Database connections open and idle', (use) => use.idle);
poolGauge('pool_waiting', 'Queries waiting for a free database connection', (use) => use.waiting);

// Process figures: CPU, memory, garbage collection, event-loop delay (nodejs_eventloop_lag_*).
client.collectDefaultMetrics({ eventLoopMonitoringPrecision: 10 });

/** Times `work` into a batch's size and commit time. */
export async function measuredBatch<R>(
  kind: string,
  size: number,
  work: () => Promise<R>,
): Promise<R> {
  const end = storeCommitSeconds.startTimer({ kind });
  try {
    return await work();
  } finally {
    end();
    storeBatchSize.observe({ kind }, size);
  }
}

export const metricsRegistry = client.register;
export const METRICS_CONTENT_TYPE = client.register.contentType;
