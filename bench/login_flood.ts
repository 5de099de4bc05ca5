/**
 * Slips while logins flood the server: 40 players each send a slip every 100 ms to one server
 * process; after a quiet phase, 800 logins of made-up numbers arrive at once. Prints the
 * slips' p50, p99 and max without and with the flood, and how the flood was answered, on the
 * SQLite file and on PostgreSQL (a throwaway cluster of its own).
 *
 *     npm run bench:login-flood
 *
 * The server runs as a child process, as in production; the slips come from this one and the
 * flood from another (bench/login_flood_sender.ts), so neither client's work is timed.
 */

import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/store/open_store.ts';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import { startServerProcess, type ServerProcess } from '../server/test/test_processes.ts';
import { startThrowawayPostgres } from '../server/test/throwaway_postgres.ts';
import { formBody } from '../server/test/test_support.ts';
import { benchSlipBody, postEndpoint, type EndpointReply } from './players_http.ts';
import { ms, percentile, printFigures } from './table_session.ts';

const PLAYERS = 40;
const SLIP_EVERY_MS = 100;
const QUIET_MS = 4_000;
const FLOOD_LOGINS = 800;
/** Slips keep coming this long after the last flood login is answered. */
const AFTER_FLOOD_MS = 1_000;
const CLIENT_LIMIT_MS = 20_000;
const PASSWORD = 'flood bench password';

interface FloodReply {
  latencyMs: number;
  error: string | undefined;
}

/** The flood's own process, started and waiting; `send` lets it go and gives its replies. */
async function startFlooder(
  port: number,
): Promise<{ send(): Promise<{ totalMs: number; replies: FloodReply[] }> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'login_flood_sender.ts'),
      String(port),
      String(FLOOD_LOGINS),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  if ((await lines.next()).value !== 'ready') throw new Error('the flood process did not start');
  return {
    async send() {
      child.stdin.write('go\n');
      const line = await lines.next();
      child.stdin.end();
      return JSON.parse(line.value as string);
    },
  };
}

interface Phase {
  name: string;
  replies: EndpointReply[];
}

async function preparePlayers(where: { dbPath?: string; databaseUrl?: string }): Promise<number[]> {
  const store = await openStore({ dbPath: where.dbPath ?? '', databaseUrl: where.databaseUrl });
  try {
    const passwordHash = await hashPassword(PASSWORD);
    const ids: number[] = [];
    for (let index = 0; index < PLAYERS; index += 1) {
      const user = await store.createPlayer({
        phone: `95900${String(index).padStart(5, '0')}`,
        name: `Flood bench ${index}`,
        passwordHash,
        balanceCents: 1_000_000_00,
        registeredFrom: 'bench',
        nowMs: Date.now(),
      });
      ids.push(user.urId);
    }
    return ids;
  } finally {
    await store.close();
  }
}

/** The machine's load over the last minute, beside the figures: others' work skews them. */
const loadNow = () => loadavg()[0].toFixed(2);

async function run(label: string, env: Record<string, string>, urIds: number[]): Promise<void> {
  const loadBefore = loadNow();
  const server: ServerProcess = await startServerProcess({
    ...env,
    // Betting stays open for all but the last second of a long slot, so every slip is booked.
    SLOT_SECONDS: '600',
    BET_CLOSE_SECONDS: '1',
    LOG_LEVEL: 'error',
  });
  const port = Number(new URL(server.base).port);
  const agent = new Agent({ keepAlive: true, maxSockets: PLAYERS });
  // Each player is a phone of its own: one kept-alive connection, opened at its first slip.
  const phones = urIds.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    const cookies: string[] = [];
    for (let index = 0; index < PLAYERS; index += 1) {
      const reply = await fetch(`${server.base}/appinfo/WebServiceModule/authenticateMobile`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: formBody({
          mobile: `95900${String(index).padStart(5, '0')}`,
          password: PASSWORD,
          device_id: 'bench',
        }),
      });
      if ((await reply.json()) !== 'success') throw new Error('a bench player could not log in');
      cookies.push((reply.headers.get('set-cookie') ?? '').split(';')[0]);
    }
    const info = await postEndpoint({
      port,
      agent,
      endpoint: 'getGameInfo',
      body: 'gm_id=1',
      limitMs: CLIENT_LIMIT_MS,
    });
    const slot = JSON.parse(info.text) as { slote_id: string; draw_time: string };

    let phase: Phase = { name: 'quiet', replies: [] };
    const phases: Phase[] = [phase];
    let sending = true;
    const players = urIds.map(async (urId, index) => {
      // Spread the players over the interval so slips arrive evenly.
      await new Promise((done) => setTimeout(done, (index * SLIP_EVERY_MS) / PLAYERS));
      while (sending) {
        const started = Date.now();
        const reply = await postEndpoint({
          port,
          agent: phones[index],
          endpoint: 'playGameNows',
          body: benchSlipBody(urId, slot),
          cookie: cookies[index],
          limitMs: CLIENT_LIMIT_MS,
        });
        if (reply.error || !reply.text.includes('success')) {
          throw new Error(`slip refused: ${reply.error ?? ''} ${reply.text}`);
        }
        phase.replies.push(reply);
        await new Promise((done) =>
          setTimeout(done, Math.max(0, SLIP_EVERY_MS - (Date.now() - started))),
        );
      }
    });

    const flooder = await startFlooder(port);
    await new Promise((done) => setTimeout(done, QUIET_MS));
    phase = { name: `${FLOOD_LOGINS} logins at once`, replies: [] };
    phases.push(phase);
    const { totalMs: floodMs, replies: flood } = await flooder.send();
    await new Promise((done) => setTimeout(done, AFTER_FLOOD_MS));
    sending = false;
    await Promise.all(players);

    const rows: [string, string | number][] = [];
    for (const { name, replies } of phases) {
      const sorted = replies.map((reply) => reply.latencyMs).sort((a, b) => a - b);
      rows.push(
        [`slips, ${name}`, sorted.length],
        [`  p50`, ms(percentile(sorted, 0.5))],
        [`  p99`, ms(percentile(sorted, 0.99))],
        [`  max`, ms(sorted[sorted.length - 1])],
        [`  on a new connection`, replies.filter((reply) => reply.newConnection).length],
      );
    }
    const answered = (predicate: (reply: FloodReply) => boolean) => flood.filter(predicate).length;
    const floodSorted = flood.map((reply) => reply.latencyMs).sort((a, b) => a - b);
    rows.push(
      ['flood answered in', ms(floodMs)],
      ['  checked ("error")', answered((reply) => reply.error === undefined)],
      ['  refused as busy (503)', answered((reply) => reply.error === 'status 503')],
      ['  other', answered((reply) => reply.error !== undefined && reply.error !== 'status 503')],
      ['  login p50', ms(percentile(floodSorted, 0.5))],
      ['  login p99', ms(percentile(floodSorted, 0.99))],
      ['load average (1 min), start / end', `${loadBefore} / ${loadNow()}`],
    );
    printFigures(`${label}: ${PLAYERS} players, a slip each every ${SLIP_EVERY_MS} ms`, rows);
  } finally {
    agent.destroy();
    for (const phone of phones) phone.destroy();
    await server.stop();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'quorvane-flood-'));
try {
  const dbPath = join(folder, 'game.db');
  await run('SQLite', { DB_PATH: dbPath }, await preparePlayers({ dbPath }));
  const postgres = await startThrowawayPostgres();
  try {
    const databaseUrl = await postgres.createDatabase('flood');
    await run('PostgreSQL', { DATABASE_URL: databaseUrl }, await preparePlayers({ databaseUrl }));
  } finally {
    postgres.stop();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
