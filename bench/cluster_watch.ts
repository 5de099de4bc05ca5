/**
 * What the cluster benchmark watches beside the players' own figures, once a second: each
 * HAProxy process's idle share, connections and queue, the connections it opened to the
 * hosts against those it reused, and the machine's kernel time for the network (softirq) and
 * steal. Read from HAProxy's admin sockets (`show info`, `show stat`) and /proc/stat; all of
 * it only read, nothing is changed.
 */

import { readFileSync } from 'node:fs';

/** One second of the proxy's processes, added up (idle: the lowest of them). */
export interface ProxySecond {
  /** Wall-clock ms of the reading. */
  at: number;
  /** Idle share of the busiest proxy process (0..100). */
  idleLowest: number;
  /** Connections open on the players' side and the hosts' side together, all processes. */
  currentConnections: number;
  /** Requests waiting in the proxy for a host (its queue), all processes. */
  queued: number;
  /** Connections to hosts opened since the last reading, and requests sent on reused ones. */
  hostConnectsOpened: number;
  hostConnectsReused: number;
  /** Connections the hosts hold from the proxy now (all host lines). */
  hostSessions: number;
  /** 5xx the proxy answered or passed on since the last reading. */
  replies5xx: number;
}

type Counters = Map<string, number>;

/** `show info` as name → number (non-numbers left out). */
export function parseInfo(text: string): Counters {
  const values: Counters = new Map();
  for (const line of text.split('\n')) {
    const at = line.indexOf(':');
    if (at < 0) continue;
    const value = Number(line.slice(at + 1).trim());
    if (Number.isFinite(value)) values.set(line.slice(0, at).trim(), value);
  }
  return values;
}

/** The sums over a backend's server lines of the named `show stat` columns. */
export function sumServerColumns(csv: string, backend: string, names: string[]): Counters {
  const [header, ...rows] = csv.trim().split('\n');
  const columns = header.replace(/^# /, '').split(',');
  const sums: Counters = new Map(names.map((name) => [name, 0]));
  for (const row of rows) {
    const cells = row.split(',');
    if (cells[columns.indexOf('pxname')] !== backend) continue;
    const server = cells[columns.indexOf('svname')];
    if (server === 'FRONTEND' || server === 'BACKEND') continue;
    for (const name of names) {
      const value = Number(cells[columns.indexOf(name)] || 0);
      sums.set(name, (sums.get(name) ?? 0) + (Number.isFinite(value) ? value : 0));
    }
  }
  return sums;
}

const SERVER_COLUMNS = ['qcur', 'scur', 'connect', 'reuse', 'hrsp_5xx'];

/**
 * Samples every proxy process once a second until stopped. `ask` sends one command to every
 * process and gives their answers.
 */
export function watchProxy(
  ask: (command: string) => Promise<string[]>,
  backend: string,
): { stop(): Promise<ProxySecond[]> } {
  const seconds: ProxySecond[] = [];
  let last: Counters | undefined;
  let reading: Promise<void> = Promise.resolve();
  const read = async () => {
    const [infos, stats] = await Promise.all([ask('show info'), ask('show stat')]);
    const info = infos.map(parseInfo);
    const totals: Counters = new Map();
    for (const csv of stats) {
      for (const [name, value] of sumServerColumns(csv, backend, SERVER_COLUMNS)) {
        totals.set(name, (totals.get(name) ?? 0) + value);
      }
    }
    const delta = (name: string) => (last ? (totals.get(name) ?? 0) - (last.get(name) ?? 0) : 0);
    if (last) {
      seconds.push({
        at: Date.now(),
        idleLowest: Math.min(...info.map((each) => each.get('Idle_pct') ?? 100)),
        currentConnections: info.reduce((sum, each) => sum + (each.get('CurrConns') ?? 0), 0),
        queued: totals.get('qcur') ?? 0,
        hostConnectsOpened: delta('connect'),
        hostConnectsReused: delta('reuse'),
        hostSessions: totals.get('scur') ?? 0,
        replies5xx: delta('hrsp_5xx'),
      });
    }
    last = totals;
  };
  const timer = setInterval(() => {
    // One reading at a time: a proxy too busy to answer within the second skips a beat.
    reading = reading.then(read).catch(() => undefined);
  }, 1000);
  return {
    async stop() {
      clearInterval(timer);
      await reading;
      return seconds;
    },
  };
}

/**
 * The whole machine's CPU time so far, ms (/proc/stat, all CPUs): the kernel's network time
 * (softirq), steal, or every process's (user, nice, system, irq and softirq).
 */
export function machineTicksMs(field: 'softirq' | 'steal' | 'busy'): () => number | undefined {
  const columns = { softirq: [7], steal: [8], busy: [1, 2, 3, 6, 7] }[field];
  return () => {
    try {
      const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
      return columns.reduce((sum, column) => sum + Number(fields[column]) * 10, 0);
    } catch {
      return undefined;
    }
  };
}

/** The proxy's figures for the second that ends within (from, to] of wall-clock time. */
export function proxySecondText(seconds: ProxySecond[], from: number, to: number): string {
  const within = seconds.filter((each) => each.at > from && each.at <= to);
  if (within.length === 0) return 'proxy: -';
  const one = within[within.length - 1];
  return `proxy: idle ${one.idleLowest}% (busiest process), conns ${one.currentConnections}, queued ${one.queued}, to hosts opened ${one.hostConnectsOpened} / reused ${one.hostConnectsReused}, held by hosts ${one.hostSessions}, 5xx ${one.replies5xx}`;
}
