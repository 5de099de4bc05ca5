/**
 * Many players on a shared PostgreSQL database: `BENCH_STORE=postgres npm run bench:players`.
 *
 * Starts a throwaway PostgreSQL (as the server's tests do), runs the game server as
 * BENCH_WORKERS (4) processes on one port on it, gives it BENCH_PLAYERS (10,000) players with
 * live sessions, and plays BENCH_ROUNDS (3) rounds of BENCH_SLOT_SECONDS (20), after
 * BENCH_WARMUP_ROUNDS (1) played alike but left out of the latencies: every player polls
 * getGameInfo once a second, sends one slip of 5 points at the closing mark (so all slips of a
 * round arrive within the same second) and takes any win two seconds into the next slot. Each
 * player keeps connections of its own, up to BENCH_CONNECTIONS (6) at once, as a phone's
 * browser does. Then the same load runs against one server process on the SQLite file, for
 * comparison (BENCH_COMPARE=none leaves that out). Load comes from BENCH_CLIENT_THREADS (8)
 * threads. Without BENCH_STORE=postgres only the SQLite run is made, with 2,000 players by
 * default, from the same threads.
 *
 * Prints per endpoint the p50 and p99 of the closing second (from a round's first slip on, one
 * second) and of the whole run, every error, and whether the books add up: the players'
 * balances plus the stakes they placed minus the wins credited to them equal what they started
 * with, and every accepted slip is booked once. Then a timeline of the seconds around each
 * round's slips and claims (players_profile.ts): what the load saw beside how busy each server
 * process, the cluster's primary and each load thread were. Never fails on a number; loopback
 * only.
 */

import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { loadavg, cpus } from 'node:os';
import { readCpuCounters, stealShare } from './host_steal.ts';
import { ownCpuMs, parentOf, sampleCpu, treeCpuMs, type CpuSecond } from './process_cpu.ts';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startGameServer, type GameServer } from '../e2e/support/game_server.ts';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from '../server/src/accounts/sessions.ts';
import { startThrowawayPostgres } from '../server/test/throwaway_postgres.ts';
import {
  ENDPOINTS,
  type ThreadInput,
  type ThreadOutput,
  type ThreadPlayer,
} from './players_client_thread.ts';
import {
  closingTimeline,
  cpuDuringLoad,
  freshProbeFile,
  probeEnv,
  readProbes,
  type ProbeLine,
} from './players_profile.ts';
import { ms, percentile, printFigures } from './table_session.ts';

const ON_POSTGRES = process.env.BENCH_STORE === 'postgres';
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? (ON_POSTGRES ? 10_000 : 2000));
/**
 * BENCH_ROLLING_RESTART=1 (PostgreSQL): SIGHUP to the primary a few seconds before the first
 * measured round's closing mark, so that its workers are replaced while the rush comes in;
 * prints the errors of the requests sent during the restart and the slips refused.
 */
const ROLLING_RESTART = process.env.BENCH_ROLLING_RESTART === '1';
/** How long before the closing mark the restart begins. */
const RESTART_LEAD_MS = 4000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Rounds played first and left out of the figures (errors and books still count them): a
 * server process that has just started runs its first rush on cold code and caches.
 */
const WARMUP_ROUNDS = Number(process.env.BENCH_WARMUP_ROUNDS ?? 1);
const SLOT_SECONDS = Number(process.env.BENCH_SLOT_SECONDS ?? 20);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// Eight: with four, each thread's own event loop was 80-100 % busy in the closing second and
// its delay went into the latencies measured.
const THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 8);
/**
 * Connections each player may hold (6, as a browser); each phone has its own and keeps it open
 * between polls. BENCH_CONNECTIONS=shared:N lets all players share N kept-alive connections.
 */
const CONNECTIONS = process.env.BENCH_CONNECTIONS ?? '6';
const SHARED_SOCKETS = CONNECTIONS.startsWith('shared:') ? Number(CONNECTIONS.slice(7)) : 0;
const PER_PLAYER = SHARED_SOCKETS > 0 ? 0 : Number(CONNECTIONS);
const COMPARE = process.env.BENCH_COMPARE !== 'none';
/** BENCH_CLIENT=node sends each player's requests through node:http's client instead. */
const CLIENT = process.env.BENCH_CLIENT === 'node' ? 'node' : 'lean';
const START_CENTS = 1_000_000_00;
const BET_CLOSE_SECONDS = 10;

interface Seeded {
  players: ThreadPlayer[];
  seedMs: number;
}

interface Sessions {
  urIds: number[];
  tokens: string[];
  hashes: string[];
}

function makeSessions(firstUrId: number): Sessions {
  const urIds: number[] = [];
  const tokens: string[] = [];
  const hashes: string[] = [];
  for (let index = 0; index < PLAYERS; index += 1) {
    urIds.push(firstUrId + index);
    const token = randomBytes(32).toString('base64url');
    tokens.push(token);
    hashes.push(createHash('sha256').update(token).digest('hex'));
  }
  return { urIds, tokens, hashes };
}

const toPlayers = (sessions: Sessions): ThreadPlayer[] =>
  sessions.urIds.map((urId, index) => ({
    urId,
    cookie: `${SESSION_COOKIE}=${sessions.tokens[index]}`,
  }));

const phoneOf = (index: number) => String(8_000_000_000 + index);

/** Players and sessions straight into the database, in bulk, so seeding is not the run. */
async function seedPostgres(url: string): Promise<Seeded> {
  const started = performance.now();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const passwordHash = await hashPassword('load-test-player');
    const now = Date.now();
    const phones = Array.from({ length: PLAYERS }, (_, index) => phoneOf(index));
    const inserted = await client.query<{ ur_id: number }>(
      `INSERT INTO users (phone, name, password_hash, balance_cents, registered_ms, registered_from)
       SELECT phone, 'Load Player ' || phone, $2, $3, $4, 'bench' FROM unnest($1::TEXT[]) AS phone
       RETURNING ur_id`,
      [phones, passwordHash, START_CENTS, now],
    );
    const ids = inserted.rows.map((row) => row.ur_id).sort((a, b) => a - b);
    const sessions = makeSessions(ids[0]);
    await client.query(
      `INSERT INTO sessions (token_hash, ur_id, created_ms, expires_ms)
       SELECT hash, ur_id, $3, $4 FROM unnest($1::TEXT[], $2::INTEGER[]) AS s (hash, ur_id)`,
      [sessions.hashes, sessions.urIds, now, now + SESSION_LIFETIME_MS],
    );
    return { players: toPlayers(sessions), seedMs: performance.now() - started };
  } finally {
    await client.end();
  }
}

async function seedSqlite(path: string): Promise<Seeded> {
  const started = performance.now();
  const db = new Database(path);
  db.pragma('busy_timeout = 10000');
  try {
    const passwordHash = await hashPassword('load-test-player');
    const now = Date.now();
    const insertUser = db.prepare(
      `INSERT INTO users (phone, name, password_hash, balance_cents, registered_ms, registered_from)
       VALUES (?, ?, ?, ?, ?, 'bench')`,
    );
    const firstUrId = db
      .transaction(() => {
        let first = 0;
        for (let index = 0; index < PLAYERS; index += 1) {
          const info = insertUser.run(
            phoneOf(index),
            `Load Player ${index}`,
            passwordHash,
            START_CENTS,
            now,
          );
          if (index === 0) first = Number(info.lastInsertRowid);
        }
        return first;
      })
      .immediate();
    const sessions = makeSessions(firstUrId);
    const insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, ur_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      sessions.urIds.forEach((urId, index) =>
        insertSession.run(sessions.hashes[index], urId, now, now + SESSION_LIFETIME_MS),
      );
    }).immediate();
    return { players: toPlayers(sessions), seedMs: performance.now() - started };
  } finally {
    db.close();
  }
}

interface Books {
  balances: number;
  stakes: number;
  credited: number;
  bets: number;
  /** Bets of a drawn slot left unsettled: a fault. */
  unsettled: number;
  /** Bets of a slot not drawn yet when the run ended (a late slip's next slot): open stakes. */
  open: number;
}

const BOOKS_SQL = `SELECT
  (SELECT COALESCE(SUM(balance_cents), 0) FROM users WHERE registered_from = 'bench') AS balances,
  (SELECT COALESCE(SUM(b.stake), 0) * 100 FROM bets b JOIN users u ON u.ur_id = b.ur_id
     WHERE u.registered_from = 'bench') AS stakes,
  (SELECT COALESCE(SUM(b.won), 0) * 100 FROM bets b JOIN users u ON u.ur_id = b.ur_id
     WHERE u.registered_from = 'bench' AND b.claimed <> FALSE) AS credited,
  (SELECT COUNT(*) FROM bets b JOIN users u ON u.ur_id = b.ur_id
     WHERE u.registered_from = 'bench') AS bets,
  (SELECT COUNT(*) FROM bets b WHERE b.won IS NULL
     AND EXISTS (SELECT 1 FROM results r WHERE r.slot_index = b.slot_index)) AS unsettled,
  (SELECT COUNT(*) FROM bets b WHERE b.won IS NULL
     AND NOT EXISTS (SELECT 1 FROM results r WHERE r.slot_index = b.slot_index)) AS open`;

/** The database server's main process: the parent of the backend serving a connection. */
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

async function booksOfPostgres(url: string): Promise<Books> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const row = (await client.query<Record<keyof Books, string>>(BOOKS_SQL)).rows[0];
    return Object.fromEntries(
      Object.entries(row).map(([key, value]) => [key, Number(value)]),
    ) as unknown as Books;
  } finally {
    await client.end();
  }
}

function booksOfSqlite(path: string): Books {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(BOOKS_SQL.replace('b.claimed <> FALSE', 'b.claimed <> 0')).get() as Books;
  } finally {
    db.close();
  }
}

interface RunFigures {
  label: string;
  /** Wall-clock ms of the load's start: the threads' send times count from it. */
  startAt: number;
  probes: ProbeLine[];
  seedMs: number;
  wallMs: number;
  outcomes: ThreadOutput[];
  books: Books;
  loadBefore: number[];
  loadAfter: number[];
  /** CPU time the host kept from this machine during the load, as text. */
  stolen: string;
  /** The load generator's and the database's CPU time, second by second. */
  cpuSeconds: CpuSecond[];
  /** With BENCH_ROLLING_RESTART: when the workers were being replaced. */
  restart?: RestartWindow;
}

/** The processes measured beside the server: the load generator, and PostgreSQL if used. */
type CpuGroups = Record<string, () => number | undefined>;

/** When a rolling restart began and ended, in ms since the load's start. */
interface RestartWindow {
  fromMs: number;
  toMs: number | undefined;
}

/**
 * Sends SIGHUP to the server's primary RESTART_LEAD_MS before the first measured round's
 * closing mark and watches its output for the end of the roll.
 */
function rollWorkersDuringLoad(server: GameServer): {
  schedule: (startAt: number) => void;
  finished: Promise<RestartWindow>;
} {
  let settle: (window: RestartWindow) => void = () => undefined;
  const finished = new Promise<RestartWindow>((resolve) => (settle = resolve));
  const schedule = (startAt: number) => {
    const closingMark =
      startAt + WARMUP_ROUNDS * SLOT_SECONDS * 1000 + (SLOT_SECONDS - BET_CLOSE_SECONDS - 1) * 1000;
    const at = closingMark - RESTART_LEAD_MS;
    setTimeout(
      () => {
        const fromMs = Date.now() - startAt;
        const seen = server.output().length;
        if (server.pid !== undefined) process.kill(server.pid, 'SIGHUP');
        const watch = setInterval(() => {
          const fresh = server.output().slice(Math.max(0, seen - 200));
          if (/every game server process replaced|replacing stopped/.test(fresh)) {
            clearInterval(watch);
            settle({ fromMs, toMs: Date.now() - startAt });
          }
        }, 50);
        // The load ends anyway; a roll still running then is reported as unfinished.
        setTimeout(() => {
          clearInterval(watch);
          settle({ fromMs, toMs: undefined });
        }, 120_000).unref();
      },
      Math.max(0, at - Date.now()),
    );
  };
  return { schedule, finished };
}

/** Runs the load from THREADS threads, starting at the next slot's start. */
async function playLoad(
  server: GameServer,
  players: ThreadPlayer[],
  groups: CpuGroups,
  onStart?: (startAt: number) => void,
) {
  const slotMs = SLOT_SECONDS * 1000;
  // A second of margin for the threads to start before the slot does.
  const startAt = Math.ceil((Date.now() + 2000) / slotMs) * slotMs;
  onStart?.(startAt);
  const endAt = startAt + (WARMUP_ROUNDS + ROUNDS) * slotMs;
  const offsetStepMs = 1000 / players.length;
  const started = performance.now();
  const waitMs = startAt - Date.now();
  const countersBefore = readCpuCounters();
  const cpu = sampleCpu(groups);
  const outcomes = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      // Player i of the whole load polls i / PLAYERS of a second into each second.
      const slice = players.filter((_, index) => index % THREADS === thread);
      const input: ThreadInput = {
        port: server.port,
        players: slice,
        startAt,
        endAt,
        offsetBase: thread * offsetStepMs,
        offsetStepMs: offsetStepMs * THREADS,
        slotSeconds: SLOT_SECONDS,
        connectionsPerPlayer: PER_PLAYER,
        sharedSockets: Math.max(1, Math.ceil(SHARED_SOCKETS / THREADS)),
        client: CLIENT,
      };
      return new Promise<ThreadOutput>((resolve, reject) => {
        const worker = new Worker(new URL('./players_client_thread.mjs', import.meta.url), {
          workerData: input,
        });
        worker.once('message', (output: ThreadOutput) => {
          resolve(output);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const stolen = stealShare(countersBefore, readCpuCounters());
  const cpuSeconds = cpu.stop();
  return { outcomes, startAt, wallMs: performance.now() - started - waitMs, stolen, cpuSeconds };
}

async function runPostgres(): Promise<RunFigures> {
  const probeFile = freshProbeFile('postgres');
  const cluster = await startThrowawayPostgres();
  try {
    const url = await cluster.createDatabase('bench');
    const server = await startGameServer({
      slotSeconds: SLOT_SECONDS,
      betCloseSeconds: BET_CLOSE_SECONDS,
      idleRoundLimit: 1000,
      env: {
        LOG_LEVEL: 'error',
        DATABASE_URL: url,
        WORKERS: String(WORKERS),
        ...probeEnv(probeFile),
      },
    });
    try {
      const { players, seedMs } = await seedPostgres(url);
      const postmaster = await postmasterPid(url);
      const loadBefore = loadavg();
      const restart = ROLLING_RESTART ? rollWorkersDuringLoad(server) : undefined;
      const { outcomes, startAt, wallMs, stolen, cpuSeconds } = await playLoad(
        server,
        players,
        {
          'load generator': ownCpuMs,
          PostgreSQL: () => (postmaster === undefined ? undefined : treeCpuMs(postmaster)),
        },
        restart?.schedule,
      );
      return {
        restart: await restart?.finished,
        label: `PostgreSQL, ${WORKERS} processes`,
        startAt,
        probes: readProbes(probeFile),
        seedMs,
        wallMs,
        outcomes,
        books: await booksOfPostgres(url),
        loadBefore,
        loadAfter: loadavg(),
        stolen,
        cpuSeconds,
      };
    } finally {
      await server.stop();
    }
  } finally {
    cluster.stop();
  }
}

async function runSqlite(): Promise<RunFigures> {
  const probeFile = freshProbeFile('sqlite');
  const server = await startGameServer({
    slotSeconds: SLOT_SECONDS,
    betCloseSeconds: BET_CLOSE_SECONDS,
    idleRoundLimit: 1000,
    env: { LOG_LEVEL: 'error', ...probeEnv(probeFile) },
  });
  try {
    const { players, seedMs } = await seedSqlite(server.dbPath);
    const loadBefore = loadavg();
    const { outcomes, startAt, wallMs, stolen, cpuSeconds } = await playLoad(server, players, {
      'load generator': ownCpuMs,
    });
    return {
      label: 'SQLite, 1 process',
      startAt,
      probes: readProbes(probeFile),
      seedMs,
      wallMs,
      outcomes,
      books: booksOfSqlite(server.dbPath),
      loadBefore,
      loadAfter: loadavg(),
      stolen,
      cpuSeconds,
    };
  } finally {
    await server.stop();
  }
}

export interface Tally {
  /** When each round's first slip went out, in ms since the load's start. */
  firstSlips: number[];
  whole: Map<string, number[]>;
  closing: Map<string, number[]>;
  errors: Map<string, number>;
  requests: number;
  slipsAccepted: number;
  slipsRefused: number;
  refusals: Map<string, number>;
}

export function tally(outputs: ThreadOutput[]): Tally {
  const slotMs = SLOT_SECONDS * 1000;
  const firstSlip = new Map<number, number>();
  const slipIndex = ENDPOINTS.indexOf('playGameNows');
  for (const output of outputs) {
    output.endpoint.forEach((endpoint, index) => {
      if (endpoint !== slipIndex) return;
      const round = Math.floor(output.sentMs[index] / slotMs);
      if (round < WARMUP_ROUNDS) return;
      firstSlip.set(round, Math.min(firstSlip.get(round) ?? Infinity, output.sentMs[index]));
    });
  }
  const result: Tally = {
    firstSlips: [...firstSlip.entries()].sort((a, b) => a[0] - b[0]).map(([, sent]) => sent),
    whole: new Map(),
    closing: new Map(),
    errors: new Map(),
    requests: 0,
    slipsAccepted: 0,
    slipsRefused: 0,
    refusals: new Map(),
  };
  const push = (lists: Map<string, number[]>, key: string, value: number) => {
    const list = lists.get(key);
    if (list) list.push(value);
    else lists.set(key, [value]);
  };
  for (const output of outputs) {
    result.slipsAccepted += output.slipsAccepted;
    result.slipsRefused += output.slipsRefused;
    for (const [reply, count] of Object.entries(output.refusals)) {
      result.refusals.set(reply, (result.refusals.get(reply) ?? 0) + count);
    }
    output.endpoint.forEach((endpointIndex, index) => {
      const endpoint = ENDPOINTS[endpointIndex];
      const latency = output.latencyMs[index];
      const sent = output.sentMs[index];
      result.requests += 1;
      if (sent >= WARMUP_ROUNDS * slotMs) push(result.whole, endpoint, latency);
      const from = firstSlip.get(Math.floor(sent / slotMs));
      if (from !== undefined && sent >= from && sent < from + 1000) {
        push(result.closing, endpoint, latency);
      }
      const error = output.error[index];
      if (error !== 0xffff) {
        const kind = output.errorKinds[error];
        result.errors.set(kind, (result.errors.get(kind) ?? 0) + 1);
      }
    });
  }
  for (const lists of [result.whole, result.closing]) {
    for (const list of lists.values()) list.sort((a, b) => a - b);
  }
  return result;
}

export const p50p99 = (list: number[] | undefined) =>
  list && list.length > 0
    ? `${ms(percentile(list, 0.5))} / ${ms(percentile(list, 0.99))} (${list.length})`
    : '-';

function booksLine(books: Books, accepted: number): string {
  const startCents = PLAYERS * START_CENTS;
  const sum = books.balances + books.stakes - books.credited;
  const adds = sum === startCents;
  const once = books.bets === accepted;
  return `${adds && once && books.unsettled === 0 ? 'add up' : 'DO NOT ADD UP'}: balances + stakes - credited wins = ${sum / 100} (start ${startCents / 100}); bets booked ${books.bets} for ${accepted} accepted slips; unsettled in drawn slots ${books.unsettled}; open in slots not drawn yet ${books.open}`;
}

function report(runs: RunFigures[]): void {
  const tallies = runs.map((run) => tally(run.outcomes));
  const rows: [string, string | number][] = [];
  const each = (name: string, value: (run: RunFigures, tally: Tally) => string | number) => {
    runs.forEach((run, index) => rows.push([`${name} [${run.label}]`, value(run, tallies[index])]));
  };
  each(
    'load average 1/5/15 min before / after',
    (run) =>
      `${run.loadBefore.map((v) => v.toFixed(1)).join(' ')} / ${run.loadAfter.map((v) => v.toFixed(1)).join(' ')}`,
  );
  each('CPU time the host kept from this machine (steal)', (run) => run.stolen);
  each('CPU used during the load', (run) =>
    cpuDuringLoad(run.startAt, run.startAt + run.wallMs, run.probes, run.cpuSeconds),
  );
  each('players seeded in', (run) => ms(run.seedMs));
  each(
    'requests (per second)',
    (run, t) => `${t.requests} (${(t.requests / (run.wallMs / 1000)).toFixed(0)})`,
  );
  for (const endpoint of ENDPOINTS) {
    each(`CLOSING SECOND ${endpoint}: p50 / p99 (requests)`, (_run, t) =>
      p50p99(t.closing.get(endpoint)),
    );
  }
  for (const endpoint of ENDPOINTS) {
    each(`WHOLE RUN ${endpoint}: p50 / p99 (requests)`, (_run, t) => p50p99(t.whole.get(endpoint)));
  }
  each('slips accepted / refused', (_run, t) => `${t.slipsAccepted} / ${t.slipsRefused}`);
  each('refusals', (_run, t) =>
    t.refusals.size === 0
      ? 'none'
      : [...t.refusals.entries()].map(([reply, count]) => `${count}× ${reply}`).join('; '),
  );
  each('errors', (_run, t) =>
    t.errors.size === 0
      ? 'none'
      : [...t.errors.entries()].map(([kind, count]) => `${count}× ${kind}`).join('; '),
  );
  each('books', (run, t) => booksLine(run.books, t.slipsAccepted));
  runs.forEach((run, index) => rows.push(...restartRows(run, tallies[index])));
  runs.forEach((run, index) =>
    rows.push(
      ...closingTimeline(
        run.startAt,
        tallies[index].firstSlips,
        run.probes,
        run.outcomes,
        ENDPOINTS,
        run.cpuSeconds,
      ).map(([name, value]): [string, string] => [`${name} [${run.label}]`, value]),
    ),
  );
  printFigures(
    `${PLAYERS} players polling once a second, every slip at the closing mark, ${ROUNDS} rounds of ${SLOT_SECONDS} s measured after ${WARMUP_ROUNDS} warm-up round(s); ${THREADS} load threads (${SHARED_SOCKETS > 0 ? `shared pool of ${SHARED_SOCKETS}` : `${CLIENT} client`}); ${cpus().length} cores shared with other work`,
    rows,
  );
}

/** The errors of requests sent while the workers were being replaced. */
function restartRows(run: RunFigures, tallied: Tally): [string, string][] {
  const window = run.restart;
  if (!window) return [];
  const end = window.toMs ?? Infinity;
  const errors = new Map<string, number>();
  let sent = 0;
  for (const output of run.outcomes) {
    output.sentMs.forEach((sentMs, index) => {
      if (sentMs < window.fromMs || sentMs > end) return;
      sent += 1;
      const error = output.error[index];
      if (error === 0xffff) return;
      const kind = `${ENDPOINTS[output.endpoint[index]]}: ${output.errorKinds[error]}`;
      errors.set(kind, (errors.get(kind) ?? 0) + 1);
    });
  }
  const refusals = [...tallied.refusals.entries()].map(([reply, count]) => `${reply} ×${count}`);
  return [
    [
      `ROLLING RESTART [${run.label}]`,
      `SIGHUP at ${ms(window.fromMs)} into the load, ${window.toMs === undefined ? 'NOT finished by the end' : `every worker replaced ${ms(window.toMs - window.fromMs)} later`}`,
    ],
    [
      `  requests sent during it / errors`,
      `${sent} / ${errors.size === 0 ? 'none' : [...errors.entries()].map(([kind, count]) => `${kind} ×${count}`).join(', ')}`,
    ],
    [
      `  slips refused in the whole run`,
      `${tallied.slipsRefused}${refusals.length > 0 ? ` (${refusals.join(', ')})` : ''}`,
    ],
  ];
}

/** `BENCH_STORE` unset: the same threaded load against one server process on SQLite alone. */
export async function runSqliteLoad(): Promise<void> {
  report([await runSqlite()]);
}

export async function runSharedDatabaseLoad(): Promise<void> {
  const runs = [await runPostgres()];
  if (COMPARE) runs.push(await runSqlite());
  report(runs);
}
