/**
 * Under WORKERS=N a scrape reaches whichever worker the primary hands its connection to; that
 * worker asks the primary, which gathers every worker's figures (prom-client's aggregator sums
 * counters and histograms, and averages or sums gauges as each one says) and sends them back.
 */

import cluster, { type Worker } from 'node:cluster';
import client from 'prom-client';
import { metricsRegistry } from './metrics.ts';

interface MetricsAsk {
  kind: 'quorvane-metrics-ask';
  id: number;
}

interface MetricsAnswer {
  kind: 'quorvane-metrics-answer';
  id: number;
  text?: string;
  error?: string;
}

const isKind = <T extends { kind: string }>(message: unknown, kind: T['kind']): message is T =>
  typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === kind;

// A worker answers the primary's gathering from the moment it is loaded (prom-client listens
// for it once an aggregator exists in the process).
if (cluster.isWorker) new client.AggregatorRegistry();

/** How long a worker waits for the primary's gathered figures. */
const ASK_LIMIT_MS = 6_000;

let asked = 0;
const waiting = new Map<number, (answer: MetricsAnswer) => void>();
let listening = false;

/** This process's figures, or, in a worker, every worker's gathered by the primary. */
export async function currentMetrics(): Promise<string> {
  if (!cluster.isWorker || !process.send) return metricsRegistry.metrics();
  if (!listening) {
    listening = true;
    process.on('message', (message: unknown) => {
      if (!isKind<MetricsAnswer>(message, 'quorvane-metrics-answer')) return;
      waiting.get(message.id)?.(message);
    });
  }
  asked += 1;
  const id = asked;
  const answer = await new Promise<MetricsAnswer>((resolve) => {
    const timer = setTimeout(
      () => resolve({ kind: 'quorvane-metrics-answer', id, error: 'no answer' }),
      ASK_LIMIT_MS,
    );
    waiting.set(id, (message) => {
      clearTimeout(timer);
      resolve(message);
    });
    process.send?.({ kind: 'quorvane-metrics-ask', id } satisfies MetricsAsk);
  }).finally(() => waiting.delete(id));
  if (answer.text === undefined) throw new Error(`the primary sent no figures (${answer.error})`);
  return answer.text;
}

/** In the primary: answers each worker's ask with every worker's figures. */
export function serveClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isKind<MetricsAsk>(message, 'quorvane-metrics-ask')) return;
    const reply = (answer: Omit<MetricsAnswer, 'kind' | 'id'>) => {
      if (worker.isConnected()) {
        worker.send({ kind: 'quorvane-metrics-answer', id: message.id, ...answer });
      }
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: unknown) => reply({ error: error instanceof Error ? error.message : 'failed' }),
    );
  });
}
