/**
 * Many-players load benchmark: `npm run bench:players`.
 *
 * Starts the game server as its own process on loopback (20-second slots unless
 * BENCH_SLOT_SECONDS says otherwise), gives it 2,000 players with live sessions (written
 * straight into its database, so that 2,000 password checks do not dominate the run), and lets
 * each player poll getGameInfo once a second and send one slip of 5 points a round, for three
 * rounds. Prints request counts, latency percentiles per endpoint and every error. Bounded in
 * count and time; traffic goes to 127.0.0.1 only. Never fails on a number.
 *
 * Slips go out as the client sends them: at its closing mark, 11 seconds before the draw, so all
 * players' slips of a round arrive within the same second. BENCH_SLIPS=spread sends each
 * player's slip at a second of its own in the betting window instead.
 *
 * Settings: BENCH_PLAYERS (2000), BENCH_ROUNDS (3), BENCH_SLOT_SECONDS (20), BENCH_SOCKETS (one per player),
 * BENCH_SLIPS (closing | spread).
 *
 * By default the load comes from the PostgreSQL mode's load threads (players_shared_db.ts) at
 * one server process on SQLite; BENCH_LOAD=in-process sends it from this process instead, as
 * described above.
 *
 * BENCH_STORE=postgres runs the shared-database load instead (players_shared_db.ts): 10,000
 * players on four server processes sharing a throwaway PostgreSQL, beside one SQLite process.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { startGameServer, type GameServer } from '../e2e/support/game_server.ts';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from '../server/src/accounts/sessions.ts';
import { openSqliteStore } from '../server/src/store/sqlite/sqlite_store.ts';
import { benchSlipBody, postEndpoint } from './players_http.ts';
import { runSharedDatabaseLoad, runSqliteLoad } from './players_shared_db.ts';
import { ms, percentile, printFigures } from './table_session.ts';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SLOT_SECONDS = Number(process.env.BENCH_SLOT_SECONDS ?? 20);
const BET_CLOSE_SECONDS = 10;
/** Connections the load may keep open: by default one per player, as each phone has its own. */
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? PLAYERS);
const SPREAD_SLIPS = process.env.BENCH_SLIPS === 'spread';
/** The seconds-left value at which the client's closing mark sends the slip. */
const CLOSING_MARK = 11;
/** A request still unanswered after this counts as an error (the client's own limit). */
const REQUEST_LIMIT_MS = 20_000;

interface Player {
  urId: number;
  cookie: string;
  /** The slot this player last sent a slip for. */
  betSlot: string;
}

interface Outcome {
  endpoint: string;
  latencyMs: number;
  /** When it was sent, in ms since the load started. */
  sentMs: number;
  /** undefined when the request succeeded with status 200. */
  error: string | undefined;
  body: string;
}

let loadStarted = performance.now();
// First in, first out: every kept-alive socket stays in use, so none sits idle past the server's
// keep-alive limit and gets closed just as a burst picks it up (a browser would send again; this
// agent would count an error).
const agent = new Agent({ keepAlive: true, maxSockets: SOCKETS, scheduling: 'fifo' });

async function post(
  server: GameServer,
  endpoint: string,
  body: string,
  cookie?: string,
): Promise<Outcome> {
  const reply = await postEndpoint({
    port: server.port,
    agent,
    endpoint,
    body,
    cookie,
    limitMs: REQUEST_LIMIT_MS,
  });
  return {
    endpoint,
    latencyMs: reply.latencyMs,
    sentMs: reply.startedAt - loadStarted,
    error: reply.error,
    body: reply.text,
  };
}

/** Players with sessions, written into the running server's database (WAL lets both write). */
async function seedPlayers(server: GameServer): Promise<Player[]> {
  const store = openSqliteStore(server.dbPath);
  try {
    const passwordHash = await hashPassword('load-test-player');
    const now = Date.now();
    const players: Player[] = [];
    for (let index = 0; index < PLAYERS; index += 1) {
      const user = await store.createPlayer({
        phone: String(8_000_000_000 + index),
        name: `Load Player ${index}`,
        passwordHash,
        balanceCents: 1_000_000_00,
        registeredFrom: 'bench',
        nowMs: now,
      });
      const token = randomBytes(32).toString('base64url');
      const tokenHash = createHash('sha256').update(token).digest('hex');
      await store.createSession(tokenHash, user.urId, now, now + SESSION_LIFETIME_MS);
      players.push({ urId: user.urId, cookie: `${SESSION_COOKIE}=${token}`, betSlot: '' });
    }
    return players;
  } finally {
    store.close();
  }
}

/** Appends in place: copying the list on every push makes the tally quadratic in requests. */
function pushTo<K, V>(lists: Map<K, V[]>, key: K, value: V): void {
  const list = lists.get(key);
  if (list) list.push(value);
  else lists.set(key, [value]);
}

/**
 * The closing second of each round: the second from the round's first slip on, when every
 * player's slip arrives. Gives the p99 per endpoint over the requests sent in those seconds,
 * all rounds together, and the worst round's figure, since that is what the rush costs.
 */
function firstSlips(outcomes: readonly Outcome[]): Map<number, number> {
  const slotMs = SLOT_SECONDS * 1000;
  const firstSlip = new Map<number, number>();
  for (const outcome of outcomes) {
    if (outcome.endpoint !== 'playGameNows') continue;
    const round = Math.floor(outcome.sentMs / slotMs);
    firstSlip.set(round, Math.min(firstSlip.get(round) ?? Infinity, outcome.sentMs));
  }
  return firstSlip;
}

/** When each round's first slip went out, in ms since the load started. */
const firstSlipOfEachRound = (outcomes: readonly Outcome[]) =>
  [...firstSlips(outcomes).entries()].sort((a, b) => a[0] - b[0]).map(([, ms]) => ms);

function closingSecondFigures(outcomes: readonly Outcome[]): [string, string][] {
  const slotMs = SLOT_SECONDS * 1000;
  const firstSlip = firstSlips(outcomes);
  const byEndpoint = new Map<string, Map<number, number[]>>();
  for (const outcome of outcomes) {
    const round = Math.floor(outcome.sentMs / slotMs);
    const from = firstSlip.get(round);
    if (from === undefined || outcome.sentMs < from || outcome.sentMs >= from + 1000) continue;
    const rounds = byEndpoint.get(outcome.endpoint) ?? new Map<number, number[]>();
    pushTo(rounds, round, outcome.latencyMs);
    byEndpoint.set(outcome.endpoint, rounds);
  }
  const sortedP99 = (list: number[]) =>
    percentile(
      [...list].sort((a, b) => a - b),
      0.99,
    );
  return [...byEndpoint.entries()].map(([endpoint, rounds]): [string, string] => {
    const all = [...rounds.values()].flat();
    const worst = Math.max(...[...rounds.values()].map(sortedP99));
    return [
      `CLOSING SECOND ${endpoint}: p99 (all rounds) / worst round`,
      `${ms(sortedP99(all))} / ${ms(worst)}  (${all.length} requests)`,
    ];
  });
}

/**
 * The server process's CPU time (ms), read from /proc every 100 ms of the load: what the server
 * itself spends in each second tells its cost apart from a busy machine's waiting time, which
 * the latencies include. Linux only; without /proc it reports nothing.
 */
function sampleServerCpu(): { samples: [number, number][]; stop: () => void } {
  const samples: [number, number][] = [];
  const serverPid = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .find((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return (
          stat.split(') ')[1]?.split(' ')[1] === String(process.pid) && cmdline.includes('main.ts')
        );
      } catch {
        return false;
      }
    });
  if (serverPid === undefined) return { samples, stop: () => undefined };
  const read = () => {
    try {
      const fields = readFileSync(`/proc/${serverPid}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime and stime, in clock ticks of 10 ms.
      samples.push([
        performance.now() - loadStarted,
        (Number(fields[11]) + Number(fields[12])) * 10,
      ]);
    } catch {
      // The server has gone.
    }
  };
  read();
  const timer = setInterval(read, 100);
  return { samples, stop: () => clearInterval(timer) };
}

/** CPU ms the server spent from `fromMs` to `toMs` of the load, from the samples around them. */
function cpuBetween(samples: readonly [number, number][], fromMs: number, toMs: number): number {
  const at = (ms: number) => {
    let best = samples[0];
    for (const sample of samples)
      if (Math.abs(sample[0] - ms) < Math.abs(best[0] - ms)) best = sample;
    return best[1];
  };
  return samples.length === 0 ? Number.NaN : at(toMs) - at(fromMs);
}

const sleep = (delayMs: number) => new Promise((done) => setTimeout(done, Math.max(0, delayMs)));

async function main(): Promise<void> {
  const server = await startGameServer({
    slotSeconds: SLOT_SECONDS,
    betCloseSeconds: BET_CLOSE_SECONDS,
    idleRoundLimit: 1000,
    env: { LOG_LEVEL: 'error' },
  });
  const outcomes: Outcome[] = [];
  let slipsAccepted = 0;
  let slipsRefused = 0;
  try {
    const seeding = performance.now();
    const players = await seedPlayers(server);
    const seedMs = performance.now() - seeding;

    // Start at the next slot's start, and play ROUNDS whole slots.
    const slotMs = SLOT_SECONDS * 1000;
    const startAt = Math.ceil(Date.now() / slotMs) * slotMs;
    await sleep(startAt - Date.now());
    const endAt = startAt + ROUNDS * slotMs;
    const started = performance.now();
    loadStarted = started;
    const loadAtStart = loadavg()[0];
    const serverCpu = sampleServerCpu();

    const pending = new Set<Promise<void>>();
    const track = (work: Promise<void>) => {
      pending.add(work);
      void work.finally(() => pending.delete(work));
    };
    const playerLoop = async (player: Player, offsetMs: number) => {
      await sleep(offsetMs);
      for (let tick = 0; Date.now() < endAt; tick += 1) {
        const due = startAt + offsetMs + tick * 1000;
        await sleep(due - Date.now());
        if (Date.now() >= endAt) break;
        const poll = await post(server, 'getGameInfo', 'gm_id=1');
        outcomes.push(poll);
        if (poll.error !== undefined) continue;
        const info = JSON.parse(poll.body) as {
          second?: string;
          slote_id?: string;
          draw_time?: string;
        };
        // One slip a round: at the closing mark as the client sends it, or at the player's own
        // second of the betting window.
        const left = Number(info.second);
        const openSeconds = SLOT_SECONDS - BET_CLOSE_SECONDS - 2;
        const slipDue = SPREAD_SLIPS
          ? left <= CLOSING_MARK + 1 + (player.urId % Math.max(1, openSeconds - CLOSING_MARK))
          : left <= CLOSING_MARK;
        if (info.slote_id && info.slote_id !== player.betSlot && slipDue && left > 1) {
          player.betSlot = info.slote_id;
          track(
            post(
              server,
              'playGameNows',
              benchSlipBody(player.urId, { slote_id: info.slote_id, draw_time: info.draw_time }),
              player.cookie,
            ).then((outcome) => {
              outcomes.push(outcome);
              if (outcome.error !== undefined) return;
              if (outcome.body.includes('"success"')) slipsAccepted += 1;
              else slipsRefused += 1;
            }),
          );
        }
      }
    };
    await Promise.all(players.map((player, index) => playerLoop(player, (index * 1000) / PLAYERS)));
    await Promise.all(pending);
    const wallMs = performance.now() - started;
    serverCpu.stop();
    const loadAtEnd = loadavg()[0];

    const byEndpoint = new Map<string, Outcome[]>();
    for (const outcome of outcomes) {
      pushTo(byEndpoint, outcome.endpoint, outcome);
    }
    const errors = new Map<string, number>();
    for (const outcome of outcomes) {
      if (outcome.error !== undefined) {
        const key = `${outcome.endpoint}: ${outcome.error}`;
        errors.set(key, (errors.get(key) ?? 0) + 1);
      }
    }
    const latencyRows = [...byEndpoint.entries()].flatMap(
      ([endpoint, list]): [string, string][] => {
        const sorted = list.map((outcome) => outcome.latencyMs).sort((a, b) => a - b);
        return [
          [`${endpoint}: requests`, String(list.length)],
          [
            `${endpoint}: p50 / p90 / p99`,
            [0.5, 0.9, 0.99].map((f) => ms(percentile(sorted, f))).join(' / '),
          ],
          [`${endpoint}: longest`, ms(sorted.at(-1) ?? Number.NaN)],
        ];
      },
    );
    const all = outcomes.map((outcome) => outcome.latencyMs).sort((a, b) => a - b);
    // The p99 of each second of the load, to tell a burst from a steady state.
    const perSecond = new Map<number, number[]>();
    for (const outcome of outcomes) {
      const second = Math.floor(outcome.sentMs / 1000);
      pushTo(perSecond, second, outcome.latencyMs);
    }
    const secondP99 = [...perSecond.entries()]
      .map(([second, list]): [number, number] => [
        second,
        percentile(
          [...list].sort((a, b) => a - b),
          0.99,
        ),
      ])
      .sort((a, b) => b[1] - a[1]);
    const closing = closingSecondFigures(outcomes);
    const closingStarts = firstSlipOfEachRound(outcomes);
    const closingCpu = closingStarts.map((from) =>
      cpuBetween(serverCpu.samples, from, from + 1000),
    );
    const medianSecondP99 = percentile(
      secondP99.map(([, p99]) => p99).sort((a, b) => a - b),
      0.5,
    );
    printFigures(
      `${PLAYERS} players, ${ROUNDS} rounds of ${SLOT_SECONDS} s, slips ${SPREAD_SLIPS ? 'spread over the betting window' : 'at the closing mark'}, one server process on loopback`,
      [
        ['players seeded (with sessions) in', ms(seedMs)],
        ['wall time of the load', ms(wallMs)],
        ['requests', outcomes.length],
        ['requests per second', (outcomes.length / (wallMs / 1000)).toFixed(0)],
        ...latencyRows,
        ['all requests: p99', ms(percentile(all, 0.99))],
        ['p99 of a typical second (median over seconds)', ms(medianSecondP99)],
        [
          'worst seconds by p99 (second of the load: p99)',
          secondP99
            .slice(0, 3)
            .map(([second, p99]) => `${second}: ${ms(p99)}`)
            .join(', '),
        ],
        ...closing,
        [
          'server CPU in the closing second (ms of CPU, per round)',
          closingCpu.map((cpu) => cpu.toFixed(0)).join(', '),
        ],
        [
          'server CPU over the whole load',
          `${cpuBetween(serverCpu.samples, 0, wallMs).toFixed(0)} ms (${((cpuBetween(serverCpu.samples, 0, wallMs) / wallMs) * 100).toFixed(0)} % of one core)`,
        ],
        [
          'machine load (1-minute average) at start / end, cores',
          `${loadAtStart.toFixed(1)} / ${loadAtEnd.toFixed(1)}, ${cpus().length}`,
        ],
        ['slips accepted / refused', `${slipsAccepted} / ${slipsRefused}`],
        ['errors', errors.size === 0 ? 'none' : ''],
        ...[...errors.entries()].map(([kind, count]): [string, number] => [`  ${kind}`, count]),
      ],
    );
  } finally {
    agent.destroy();
    await server.stop();
  }
}

// The SQLite mode's load comes from the same load threads as the PostgreSQL mode's: from this
// one thread alone, 5,000 players saturated it and the figures measured the generator.
// BENCH_LOAD=in-process keeps the old single-thread load.
if (process.env.BENCH_STORE === 'postgres') await runSharedDatabaseLoad();
else if (process.env.BENCH_LOAD === 'in-process') await main();
else await runSqliteLoad();
