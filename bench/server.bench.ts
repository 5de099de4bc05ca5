// Loopback benchmark of the game server: `npm run bench:server`.
// The server runs as its own process (the real entry, started as `npm start` starts it, with
// the same Node flags) on a temporary database; autocannon drives each endpoint for a bounded
// time and prints throughput and latency. Targets: getGameInfo at 15,000 requests/s or more
// with p99 below 5 ms.
//
// getGameInfo is then set against a bare node:http server sending the very bytes getGameInfo
// sends (its headers and a body of the same length): the two are run alternately, warmed up
// alike, BENCH_LEGS times each, and the ratio of their throughputs is printed.

import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config.ts';
import { DEMO_PLAYERS } from '../server/src/accounts/demo_seed.ts';
import { openSqliteStore } from '../server/src/store/sqlite/sqlite_store.ts';
import { workerExecArgv } from '../server/src/node_flags.ts';

const SECONDS_PER_ENDPOINT = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Alternating runs of getGameInfo and the bare server, each BENCH_SECONDS long. */
const LEGS = Number(process.env.BENCH_LEGS ?? 3);
const ENDPOINT = '/appinfo/WebServiceModule/';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

const repoRoot = resolve(import.meta.dirname, '..');
const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
const dbPath = join(folder, 'bench.db');

// Hour-long slots that close one second before the draw keep betting open for the whole run.
const server = spawn(
  process.execPath,
  [...workerExecArgv(['--import', 'tsx'], process.env.NODE_OPTIONS), 'server/src/main.ts'],
  {
    cwd: repoRoot,
    env: {
      ...process.env,
      DB_PATH: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      SLOT_SECONDS: '3600',
      BET_CLOSE_SECONDS: '1',
      DEMO_PASSWORD: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);

function stopServer(): Promise<void> {
  return new Promise((done) => {
    if (server.exitCode !== null) return done();
    server.once('exit', () => done());
    server.kill('SIGTERM');
  });
}

const base = await new Promise<string>((resolveBase, reject) => {
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /game server at (http:\/\/[^\s]+)\//.exec(output);
    if (match) resolveBase(match[1]);
  });
  server.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
});

async function post(endpoint: string, body: string, cookie = ''): Promise<Response> {
  return fetch(`${base}${ENDPOINT}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body,
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const player = DEMO_PLAYERS[0];
const login = await post(
  'authenticateMobile',
  form({ mobile: player.phone, password: DEFAULT_DEMO_PASSWORD, device_id: 'bench' }),
);
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
const user = await (await post('getUserByUserid', form({ userid: player.phone }), cookie)).json();
const info = await (await post('getGameInfo', form({ gm_id: '1' }))).json();

// Enough points for every slip the run can place.
const store = openSqliteStore(dbPath);
await store.setBalance(Number(user.ur_id), 1_000_000_000_00);

const slip = JSON.stringify([
  {
    ur_id: user.ur_id,
    gm_id: '1',
    slote_id: info.slote_id,
    draw_time: info.draw_time,
    point: 5,
    pred_game: '1',
  },
]);

const cases = [
  { name: 'getGameInfo', body: form({ gm_id: '1' }), cookie: '' },
  { name: 'getResults', body: form({ gm_id: '1', record: '10' }), cookie: '' },
  { name: 'checkWining', body: form({ gm_id: '1', ur_id: user.ur_id }), cookie },
  { name: 'playGameNows', body: form({ playData: slip }), cookie },
];

console.info(
  `Game server benchmark: ${CONNECTIONS} connections, ${SECONDS_PER_ENDPOINT} s per endpoint, loopback, one server process\n`,
);
console.info('endpoint        req/s     p50 ms   p99 ms   max ms   non-2xx  errors');
const figures: Record<string, { rps: number; p99: number }> = {};
for (const bench of cases) {
  const result = await autocannon({
    url: `${base}${ENDPOINT}${bench.name}`,
    method: 'POST',
    headers: { 'content-type': FORM, ...(bench.cookie ? { cookie: bench.cookie } : {}) },
    body: bench.body,
    connections: CONNECTIONS,
    duration: SECONDS_PER_ENDPOINT,
  });
  figures[bench.name] = { rps: result.requests.average, p99: result.latency.p99 };
  console.info(
    [
      bench.name.padEnd(14),
      result.requests.average.toFixed(0).padStart(7),
      result.latency.p50.toFixed(2).padStart(10),
      result.latency.p99.toFixed(2).padStart(8),
      result.latency.max.toFixed(2).padStart(8),
      String(result.non2xx).padStart(9),
      String(result.errors + result.timeouts).padStart(7),
    ].join(' '),
  );
}

// The bare server: node:http answering every request with getGameInfo's own reply, headers
// and body byte for byte (node:http adds the same Date, Connection and Keep-Alive lines).
const sample = await post('getGameInfo', form({ gm_id: '1' }));
const sampleBody = await sample.text();
const sampleHeaders = Object.fromEntries(
  [...sample.headers].filter(
    ([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name),
  ),
);
const bare = spawn(
  process.execPath,
  [
    ...workerExecArgv([], process.env.NODE_OPTIONS),
    '-e',
    `const headers = ${JSON.stringify(sampleHeaders)}; const body = Buffer.from(${JSON.stringify(sampleBody)});
     require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => {
       s.writeHead(200, headers); s.end(body); }); })
     .listen(0, '127.0.0.1', function () { console.log(this.address().port); });`,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const barePort = await new Promise<string>((done) =>
  bare.stdout?.once('data', (chunk: Buffer) => done(chunk.toString().trim())),
);

const drive = (url: string, seconds: number) =>
  autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': FORM },
    body: form({ gm_id: '1' }),
    connections: CONNECTIONS,
    duration: seconds,
  });
const ours = `${base}${ENDPOINT}getGameInfo`;
const bareUrl = `http://127.0.0.1:${barePort}/`;
// Both warmed up alike (the server above has already served every endpoint).
await drive(bareUrl, 2);
console.info(
  `\ngetGameInfo against a bare node:http server sending the same ${Buffer.byteLength(sampleBody)}-byte body and headers, alternated:`,
);
console.info('leg  server         req/s     p50 ms   p99 ms');
const legs: { ours: number; bare: number }[] = [];
for (let leg = 1; leg <= LEGS; leg += 1) {
  const figure = { ours: 0, bare: 0 };
  // Which goes first alternates too, so that neither always runs on a cooler machine.
  const order = leg % 2 === 1 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
  for (const which of order) {
    const result = await drive(which === 'ours' ? ours : bareUrl, SECONDS_PER_ENDPOINT);
    figure[which] = result.requests.average;
    console.info(
      `${String(leg).padStart(3)}  ${(which === 'ours' ? 'getGameInfo' : 'bare node:http').padEnd(14)} ${result.requests.average.toFixed(0).padStart(7)} ${result.latency.p50.toFixed(2).padStart(10)} ${result.latency.p99.toFixed(2).padStart(8)}${result.non2xx + result.errors + result.timeouts > 0 ? `  (${result.non2xx} non-2xx, ${result.errors + result.timeouts} errors)` : ''}`,
    );
  }
  legs.push(figure);
}
bare.kill('SIGTERM');
const sum = (pick: (leg: { ours: number; bare: number }) => number) =>
  legs.reduce((total, leg) => total + pick(leg), 0);
const ratios = legs.map((leg) => leg.ours / leg.bare);
console.info(
  `getGameInfo / bare: ${((sum((leg) => leg.ours) / sum((leg) => leg.bare)) * 100).toFixed(0)} % of the bare server's throughput (legs: ${ratios.map((ratio) => `${(ratio * 100).toFixed(0)} %`).join(', ')})`,
);

const bets = await store.betsOfUser(Number(user.ur_id));
console.info(`\nplayGameNows slips stored: ${bets.length} (each request one slip of one bet)`);
const gameInfo = figures.getGameInfo;
const met = gameInfo.rps >= 15_000 && gameInfo.p99 < 5;
console.info(
  `getGameInfo target (>= 15000 req/s, p99 < 5 ms): ${met ? 'met' : 'NOT met'} (${gameInfo.rps.toFixed(0)} req/s, p99 ${gameInfo.p99} ms)`,
);

store.close();
await stopServer();
rmSync(folder, { recursive: true, force: true });
