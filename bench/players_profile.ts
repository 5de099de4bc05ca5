/**
 * Where the closing second's time goes in the shared-database players benchmark: how busy each
 * server process (the cluster's primary apart) and each load thread was, the connections
 * opened, and how long requests spent inside the server against how long the load waited for
 * them. Read from the lines bench/process_probe.mjs writes in every server process, and from
 * what the load threads record themselves.
 */

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ThreadOutput } from './players_client_thread.ts';
import type { CpuSecond } from './process_cpu.ts';

export interface ProbeLine {
  pid: number;
  role: 'primary' | 'worker';
  /** Wall-clock ms at the end of the second the line covers. */
  at: number;
  busy: number;
  cpuMs: number;
  delayMaxMs: number;
  connections: number;
  requests: number;
  insideP50Ms: number;
  insideP99Ms: number;
  insideMaxMs: number;
}

const PROBE_MODULE = pathToFileURL(new URL('./process_probe.mjs', import.meta.url).pathname).href;

export function freshProbeFile(label: string): string {
  return join(mkdtempSync(join(tmpdir(), `quorvane-probe-${label}-`)), 'probe.jsonl');
}

/** The environment that loads the probe into every server process. */
export function probeEnv(file: string): Record<string, string> {
  const options = [process.env.NODE_OPTIONS, `--import=${PROBE_MODULE}`].filter(Boolean);
  return { NODE_OPTIONS: options.join(' '), BENCH_PROBE_FILE: file };
}

/** The probe's lines, and its folder removed. */
export function readProbes(file: string): ProbeLine[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // No line written: the probe did not load.
  }
  rmSync(join(file, '..'), { recursive: true, force: true });
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as ProbeLine);
}

const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const max = (values: number[]) => (values.length === 0 ? Number.NaN : Math.max(...values));
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** Seconds from each round's first slip shown: the slips' rush, then the claims' (2 s into the next slot). */
const TIMELINE_SECONDS = [-1, 0, 1, 2, 3, 12, 13, 14, 15];

/**
 * One row per second around each round's first slip and its claims: what the
 * load saw (requests sent, new connections, p99 of the requests sent in that second) beside
 * what the server processes and load threads did in it.
 */
export function closingTimeline(
  startAt: number,
  firstSlips: number[],
  probes: ProbeLine[],
  outputs: ThreadOutput[],
  endpoints: readonly string[],
  cpuSeconds: CpuSecond[] = [],
): [string, string][] {
  const rows: [string, string][] = [];
  firstSlips.forEach((firstSlip, round) => {
    for (const second of TIMELINE_SECONDS) {
      const from = firstSlip + second * 1000;
      const to = from + 1000;
      const latencies = new Map<number, number[]>();
      let sent = 0;
      let opened = 0;
      for (const output of outputs) {
        output.sentMs.forEach((sentMs, index) => {
          if (sentMs < from || sentMs >= to) return;
          sent += 1;
          opened += output.newConnection[index];
          const list = latencies.get(output.endpoint[index]) ?? [];
          list.push(output.latencyMs[index]);
          latencies.set(output.endpoint[index], list);
        });
      }
      const p99s = [...latencies.entries()]
        .map(([endpoint, list]) => {
          list.sort((a, b) => a - b);
          return `${endpoints[endpoint]} ${fixed(list[Math.floor(list.length * 0.99)])}`;
        })
        .join(', ');
      // A probe line covers the second before its time: take those ending within this second's
      // half-open window shifted by one second.
      const lines = probes.filter(
        (line) => line.at - startAt > from + 500 && line.at - startAt <= to + 500,
      );
      const workers = lines.filter((line) => line.role === 'worker');
      const primary = lines.filter((line) => line.role === 'primary');
      const threads = outputs.flatMap((output) =>
        output.seconds.filter((each) => each.atMs > from + 500 && each.atMs <= to + 500),
      );
      const others = cpuSeconds.filter(
        (each) => each.at - startAt > from + 500 && each.at - startAt <= to + 500,
      );
      const otherCpu = [...new Set(others.flatMap((each) => Object.keys(each.cpuMs)))].map(
        (name) => `${name} cpu ${fixed(sum(others.map((each) => each.cpuMs[name] ?? 0)))} ms`,
      );
      rows.push([
        `round ${round + 1} second ${second >= 0 ? '+' : ''}${second}`,
        [
          `sent ${sent} (new conn ${opened}); p99 ${p99s || '-'} ms`,
          `server: conns ${sum(workers.map((line) => line.connections))}, busy max ${fixed(max(workers.map((line) => line.busy)) * 100)}%, cpu ${fixed(sum(workers.map((line) => line.cpuMs)))} ms, loop delay max ${fixed(max(workers.map((line) => line.delayMaxMs)))} ms, inside p99 max ${fixed(max(workers.map((line) => line.insideP99Ms)))} ms`,
          `primary: busy ${fixed(max(primary.map((line) => line.busy)) * 100)}%, delay ${fixed(max(primary.map((line) => line.delayMaxMs)))} ms`,
          `load threads: busy max ${fixed(max(threads.map((each) => each.busy)) * 100)}%, delay max ${fixed(max(threads.map((each) => each.delayMaxMs)))} ms`,
          ...otherCpu,
        ].join(' | '),
      ]);
    }
  });
  return rows;
}

/**
 * CPU time used while the load ran, per kind of process: the server processes (from the probe;
 * the cluster's primary included), and each group measured beside them (the load generator's
 * threads, PostgreSQL). Each as cores busy on average and in the busiest second.
 */
export function cpuDuringLoad(
  startAt: number,
  endAt: number,
  probes: ProbeLine[],
  cpuSeconds: CpuSecond[],
): string {
  const within = (at: number) => at > startAt + 500 && at <= endAt + 500;
  const perSecond = new Map<string, Map<number, number>>();
  /** The highest rate of each sampled group over one reading (a reading may span more than 1 s). */
  const busiest = new Map<string, number>();
  const add = (name: string, at: number, cpuMs: number, spanMs?: number) => {
    const seconds = perSecond.get(name) ?? new Map<number, number>();
    const second = Math.round((at - startAt) / 1000);
    seconds.set(second, (seconds.get(second) ?? 0) + cpuMs);
    perSecond.set(name, seconds);
    if (spanMs !== undefined) {
      busiest.set(name, Math.max(busiest.get(name) ?? 0, (cpuMs * 1000) / Math.max(1000, spanMs)));
    }
  };
  for (const line of probes) if (within(line.at)) add('server processes', line.at, line.cpuMs);
  for (const each of cpuSeconds) {
    if (!within(each.at)) continue;
    for (const [name, cpuMs] of Object.entries(each.cpuMs)) add(name, each.at, cpuMs, each.spanMs);
  }
  const wallSeconds = (endAt - startAt) / 1000;
  return [...perSecond.entries()]
    .map(([name, seconds]) => {
      const values = [...seconds.values()];
      const average = sum(values) / 1000 / wallSeconds;
      const top = busiest.get(name) ?? max(values);
      return `${name} ${fixed(average, 2)} cores on average, ${fixed(top / 1000, 2)} in the busiest second`;
    })
    .join('; ');
}
