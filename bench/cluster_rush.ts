/**
 * The closing-second rush through HAProxy on several hosts: `npm run bench:cluster` (as root;
 * run it under the heavy lock, as every benchmark).
 *
 * Starts the test cluster (scripts/cluster): BENCH_HOSTS (4) hosts × BENCH_WORKERS (2) game
 * server processes on one PostgreSQL across a link delayed by BENCH_DB_DELAY_MS (1 ms each
 * way), behind HAProxy (one process per 4,000 players of the largest load, as a process may
 * hold 20,000 descriptors here). Then, for each count in BENCH_CLUSTER_PLAYERS
 * (5000,10000,20000,30000,40000), fresh players with live sessions play BENCH_ROUNDS (3)
 * rounds of BENCH_SLOT_SECONDS (20) after BENCH_WARMUP_ROUNDS (1), as in the players benchmark:
 * a poll a second, one slip at the closing mark, a claim after the draw, each player on
 * connections of its own. The load comes from load machines of the same network, one process
 * per BENCH_PLAYERS_PER_PROCESS (5,000) players with two threads each.
 *
 * Prints for each count the closing second's p50 / p99 of polls, slips and claims (from each
 * round's first slip on, one second), the whole run's, errors, refusals and the books
 * (balances + stakes − credited wins = start; one bet per accepted slip; nothing left
 * unsettled), beside the machine's load average, the CPU the host kept from it (steal) and the
 * CPU each part used (the game servers, HAProxy, PostgreSQL, the database link's switch, the
 * load processes); then one line per count to show where p99 bends. Never fails on a number.
 */

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import pg from 'pg';
import { startCluster, type Cluster, REPO_ROOT } from '../scripts/cluster/cluster.ts';
import { loadBooks, seedLoadPlayers, type LoadPlayer } from '../scripts/cluster/load_players.ts';
import { clusterUnavailableReason, namespacePids } from '../scripts/cluster/network.ts';
import { readCpuCounters, stealShare } from './host_steal.ts';
import { ENDPOINTS, type ThreadInput, type ThreadOutput } from './players_client_thread.ts';
import { proxySecondText, watchProxy, machineTicksMs } from './cluster_watch.ts';
import {
  closingTimeline,
  cpuDuringLoad,
  freshProbeFile,
  probeEnv,
  readProbes,
  type ProbeLine,
} from './players_profile.ts';
import { p50p99, tally } from './players_shared_db.ts';
import { parentOf, sampleCpu, treeCpuMs } from './process_cpu.ts';
import { ms, percentile, printFigures } from './table_session.ts';

const COUNTS = (process.env.BENCH_CLUSTER_PLAYERS ?? '5000,10000,20000,30000,40000')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((count) => Number.isInteger(count) && count > 0);
const HOSTS = Number(process.env.BENCH_HOSTS ?? 4);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP_ROUNDS = Number(process.env.BENCH_WARMUP_ROUNDS ?? 1);
const SLOT_SECONDS = Number(process.env.BENCH_SLOT_SECONDS ?? 20);
const DB_DELAY_MS = Number(process.env.BENCH_DB_DELAY_MS ?? 1);
const PER_PROCESS = Number(process.env.BENCH_PLAYERS_PER_PROCESS ?? 5000);
const THREADS_PER_PROCESS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const PLAYERS_PER_PROXY_PROCESS = Number(process.env.BENCH_PLAYERS_PER_PROXY ?? 2500);
const PROXY_THREADS = Number(process.env.BENCH_PROXY_THREADS ?? 1);
const START_CENTS = 1_000_000_00;
const BET_CLOSE_SECONDS = 10;

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** CPU so far of the processes whose trees start at `roots`, ms. */
const treesCpuMs = (roots: number[]) => () => {
  const each = roots.map((pid) => treeCpuMs(pid));
  return each.some((value) => value === undefined) ? undefined : sum(each as number[]);
};

/** The processes of a namespace whose parent lies outside it: their trees hold the rest. */
function namespaceRoots(namespace: string): number[] {
  const pids = namespacePids(namespace);
  return pids.filter((pid) => !pids.includes(parentOf(pid) ?? -1));
}

async function postmasterPid(url: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return parentOf(rows[0].pid);
  } finally {
    await client.end();
  }
}

interface LoadProcess {
  pid: number;
  done: Promise<ThreadOutput[]>;
}

function startLoadProcess(cluster: Cluster, index: number, inputs: ThreadInput[]): LoadProcess {
  const machine = cluster.topology.loads[index];
  const child = spawn(
    cluster.commandOn(machine)[0],
    [
      ...cluster.commandOn(machine).slice(1),
      process.execPath,
      '--import',
      'tsx',
      'bench/cluster_load_process.ts',
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' },
  );
  const done = new Promise<ThreadOutput[]>((resolve, reject) => {
    child.once('message', (outputs: ThreadOutput[]) => resolve(outputs));
    // A process that sent its figures and ended may be seen to end before its large message
    // has been read: only a process still silent a while after its end failed.
    child.once('exit', (code) => {
      const ended = () => reject(new Error(`load process ${index + 1} ended (${code})`));
      if (code === 0) setTimeout(ended, 30_000).unref();
      else ended();
    });
  });
  child.send(inputs);
  return { pid: child.pid ?? 0, done };
}

interface CountFigures {
  players: number;
  rows: [string, string | number][];
  summary: string;
}

let seededSoFar = 0;
let acceptedSoFar = 0;

/** The probe's lines so far (every server process writes one a second). */
function probeLines(file: string): ProbeLine[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as ProbeLine);
}

async function runCount(
  cluster: Cluster,
  players: LoadPlayer[],
  probeFile: string,
  postmaster?: number,
) {
  const count = players.length;
  const slotMs = SLOT_SECONDS * 1000;
  // Room for the load processes to start before the slot does.
  const startAt = Math.ceil((Date.now() + 6000) / slotMs) * slotMs;
  const endAt = startAt + (WARMUP_ROUNDS + ROUNDS) * slotMs;
  const processes = Math.ceil(count / PER_PROCESS);
  const threads = processes * THREADS_PER_PROCESS;
  const stepMs = 1000 / count;
  const proxyUrl = new URL(cluster.proxyPlainUrl);
  const inputs: ThreadInput[] = Array.from({ length: threads }, (_, thread) => ({
    host: proxyUrl.hostname,
    port: 80,
    // Player i of the whole load polls i / count of a second into each second.
    players: players.filter((_, index) => index % threads === thread),
    startAt,
    endAt,
    offsetBase: thread * stepMs,
    offsetStepMs: stepMs * threads,
    slotSeconds: SLOT_SECONDS,
    connectionsPerPlayer: 6,
    sharedSockets: 1,
    client: 'lean',
  }));
  const loadBefore = loadavg();
  const countersBefore = readCpuCounters();
  const loads = Array.from({ length: processes }, (_, index) =>
    startLoadProcess(
      cluster,
      index,
      inputs.filter((_, thread) => thread % processes === index),
    ),
  );
  const switchRoots = namespaceRoots(cluster.topology.switchNamespace);
  const cpu = sampleCpu({
    [`game servers (${HOSTS} × ${WORKERS})`]: treesCpuMs(cluster.programPids('host ')),
    HAProxy: treesCpuMs(cluster.programPids('proxy ')),
    PostgreSQL: () => (postmaster === undefined ? undefined : treeCpuMs(postmaster)),
    'database link (vde_switch + wirefilter)': treesCpuMs(switchRoots),
    'load processes': treesCpuMs(loads.map((load) => load.pid)),
    'kernel softirq, whole machine': machineTicksMs('softirq'),
    'steal, whole machine': machineTicksMs('steal'),
    'every process, whole machine': machineTicksMs('busy'),
  });
  const proxyWatch = watchProxy((command) => cluster.proxyCommand(command), 'game_hosts');
  const outputs = (await Promise.all(loads.map((load) => load.done))).flat();
  const cpuSeconds = cpu.stop();
  const proxySeconds = await proxyWatch.stop();
  const stolen = stealShare(countersBefore, readCpuCounters());
  const loadAfter = loadavg();
  const t = tally(outputs);
  seededSoFar += count;
  acceptedSoFar += t.slipsAccepted;
  const books = await loadBooks(cluster.databaseUrl);
  const adds =
    books.sumCents === seededSoFar * START_CENTS &&
    books.bets === acceptedSoFar &&
    books.unsettled === 0;
  const errors = sum([...t.errors.values()]);
  const loadBusy = outputs.flatMap((output) => output.seconds.map((second) => second.busy));
  loadBusy.sort((a, b) => a - b);
  const probes = probeLines(probeFile).filter(
    (line) => line.at > startAt && line.at <= endAt + 1000,
  );
  const cpuText = cpuDuringLoad(startAt, endAt, [], cpuSeconds);
  const timeline = closingTimeline(startAt, t.firstSlips, probes, outputs, ENDPOINTS, cpuSeconds);
  // The proxy's line for the same seconds as the timeline's (its readings end each second).
  const timelineSeconds = [-1, 0, 1, 2, 3, 12, 13, 14, 15];
  const proxyRows = t.firstSlips.flatMap((firstSlip, round) =>
    timelineSeconds.map((second): [string, string] => {
      const from = startAt + firstSlip + second * 1000 + 500;
      return [
        `round ${round + 1} second ${second >= 0 ? '+' : ''}${second} [${count} players]`,
        proxySecondText(proxySeconds, from, from + 1000),
      ];
    }),
  );
  const closingWorkers = probes.filter(
    (line) =>
      line.role === 'worker' &&
      t.firstSlips.some(
        (firstSlip) => line.at - startAt > firstSlip + 500 && line.at - startAt <= firstSlip + 2500,
      ),
  );
  const closingBusy = closingWorkers.map((line) => line.busy).sort((a, b) => a - b);
  const closingDelay = Math.max(0, ...closingWorkers.map((line) => line.delayMaxMs));
  const closingProxy = proxySeconds.filter((each) =>
    t.firstSlips.some(
      (firstSlip) => each.at - startAt > firstSlip + 500 && each.at - startAt <= firstSlip + 2500,
    ),
  );
  const proxyIdle = Math.min(100, ...closingProxy.map((each) => each.idleLowest));
  // Each worker's share of the rush: node:cluster hands a host's connections to its workers
  // one by one, and the proxy reuses some connections far more than others.
  const perWorker = new Map<number, { requests: number; cpuMs: number }>();
  for (const line of closingWorkers) {
    const each = perWorker.get(line.pid) ?? { requests: 0, cpuMs: 0 };
    each.requests += line.requests;
    each.cpuMs += line.cpuMs;
    perWorker.set(line.pid, each);
  }
  const shares = [...perWorker.values()].sort((a, b) => a.requests - b.requests);
  const workerSpread =
    shares.length === 0
      ? '-'
      : `requests per worker ${shares[0].requests} to ${shares[shares.length - 1].requests}, CPU ${(shares[0].cpuMs / 1000).toFixed(2)} to ${(Math.max(...shares.map((each) => each.cpuMs)) / 1000).toFixed(2)} s (${shares.length} workers)`;
  const serversText = `game servers' event loops in the closing seconds: busy p50 ${(percentile(closingBusy, 0.5) * 100).toFixed(0)} %, max ${(percentile(closingBusy, 1) * 100).toFixed(0)} %, longest delay ${closingDelay.toFixed(0)} ms, ${workerSpread}; proxy idle at least ${proxyIdle} %`;
  const label = `${count} players`;
  const rows: [string, string | number][] = [
    [
      `load average 1/5/15 min before / after [${label}]`,
      `${loadBefore.map((v) => v.toFixed(1)).join(' ')} / ${loadAfter.map((v) => v.toFixed(1)).join(' ')}`,
    ],
    [`CPU time the host kept from this machine (steal) [${label}]`, stolen],
    [`CPU used during the load [${label}]`, cpuText],
    [`closing seconds [${label}]`, serversText],
    [
      `load threads' event loops busy, p50 / p99 of their seconds [${label}]`,
      `${(percentile(loadBusy, 0.5) * 100).toFixed(0)} % / ${(percentile(loadBusy, 0.99) * 100).toFixed(0)} % (${threads} threads in ${processes} processes)`,
    ],
    [`requests [${label}]`, t.requests],
    ...ENDPOINTS.map((endpoint): [string, string] => [
      `CLOSING SECOND ${endpoint}: p50 / p99 (requests) [${label}]`,
      p50p99(t.closing.get(endpoint)),
    ]),
    ...ENDPOINTS.map((endpoint): [string, string] => [
      `WHOLE RUN ${endpoint}: p50 / p99 (requests) [${label}]`,
      p50p99(t.whole.get(endpoint)),
    ]),
    [`slips accepted / refused [${label}]`, `${t.slipsAccepted} / ${t.slipsRefused}`],
    [
      `refusals [${label}]`,
      t.refusals.size === 0
        ? 'none'
        : [...t.refusals].map(([reply, n]) => `${n}× ${reply}`).join('; '),
    ],
    [
      `errors [${label}]`,
      errors === 0 ? 'none' : [...t.errors].map(([kind, n]) => `${n}× ${kind}`).join('; '),
    ],
    [
      `books [${label}]`,
      `${adds ? 'add up' : 'DO NOT ADD UP'}: balances + stakes - credited wins = ${books.sumCents / 100} (start ${(seededSoFar * START_CENTS) / 100}); bets booked ${books.bets} for ${acceptedSoFar} accepted slips; unsettled in drawn slots ${books.unsettled}`,
    ],
    ...timeline.map(([name, text]): [string, string] => [`${name} [${label}]`, text]),
    ...proxyRows,
  ];
  const closingP99 = (endpoint: string) => {
    const list = t.closing.get(endpoint);
    return list && list.length > 0 ? ms(percentile(list, 0.99)) : '-';
  };
  const summary = `polls ${closingP99('getGameInfo')}, slips ${closingP99('playGameNows')}; errors ${errors}; books ${adds ? 'add up' : 'DO NOT ADD UP'}; load ${loadBefore[0].toFixed(1)}, steal ${stolen}; ${serversText}; load threads busy p99 ${(percentile(loadBusy, 0.99) * 100).toFixed(0)} %; ${cpuText}`;
  return { players: count, rows, summary } satisfies CountFigures;
}

async function main(): Promise<void> {
  const unavailable = clusterUnavailableReason();
  if (unavailable) {
    console.error(`bench:cluster: ${unavailable}`);
    process.exit(2);
  }
  const largest = Math.max(...COUNTS);
  const probeFile = freshProbeFile('cluster');
  const cluster = await startCluster({
    hosts: HOSTS,
    workersPerHost: WORKERS,
    loadMachines: Math.ceil(largest / PER_PROCESS),
    databaseDelayMs: DB_DELAY_MS,
    proxyProcesses: Math.ceil(largest / PLAYERS_PER_PROXY_PROCESS),
    proxyThreads: PROXY_THREADS,
    serverEnv: {
      ...probeEnv(probeFile),
      SLOT_SECONDS: String(SLOT_SECONDS),
      BET_CLOSE_SECONDS: String(BET_CLOSE_SECONDS),
      IDLE_ROUND_LIMIT: '1000',
      LOG_LEVEL: 'error',
    },
  });
  const figures: CountFigures[] = [];
  try {
    const postmaster = await postmasterPid(cluster.databaseUrl);
    let firstPhone = 7_000_000_000;
    for (const count of COUNTS) {
      const players = await seedLoadPlayers(cluster.databaseUrl, count, START_CENTS, firstPhone);
      firstPhone += count;
      const result = await runCount(cluster, players, probeFile, postmaster);
      figures.push(result);
      printFigures(
        `${count} players through HAProxy on ${HOSTS} hosts × ${WORKERS} processes, one PostgreSQL (${DB_DELAY_MS} ms each way); ${ROUNDS} rounds of ${SLOT_SECONDS} s after ${WARMUP_ROUNDS} warm-up; ${cpus().length} cores shared with other work`,
        result.rows,
      );
    }
  } finally {
    await cluster.stop();
    readProbes(probeFile);
  }
  printFigures(
    'closing-second p99 by players (where it bends: the part whose CPU nears what it can use)',
    figures.map((each): [string, string] => [`${each.players} players`, each.summary]),
  );
}

await main();
