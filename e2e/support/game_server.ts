import { workerExecArgv } from '../../server/src/node_flags.ts';
import { GAME_ID } from '../../src/Api/game_id.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The server's process entry, run with tsx so that no compile step is needed. */
const SERVER_ENTRY_CANDIDATES = [
  'server/src/main.ts',
  'server/src/index.ts',
  'server/src/server.ts',
  'server/main.ts',
  'server/index.ts',
];

const LOOPBACK = '127.0.0.1';
const DEFAULT_SLOT_SECONDS = 30;
// Fourteen test files start their servers and browsers at once; on a loaded machine that is slow.
const READY_TIMEOUT_MS = 75_000;
const STOP_GRACE_MS = 5_000;
/** Kept from the server's own output so that a failed start can say why. */
const OUTPUT_TAIL_CHARS = 8_000;

export interface GameServerOptions {
  /**
   * 30 unless set: after the 7-second spin that opens every round but the first, such a slot
   * still has a stretch of "Please Bet" with room to bet before the table closes betting at 11,
   * so a test can bet in whichever round it meets (a 20-second slot leaves about one second).
   */
  slotSeconds?: number;
  betCloseSeconds?: number;
  idleRoundLimit?: number;
  /** Any further settings, passed to the server's environment as they stand. */
  env?: Record<string, string>;
}

export interface AdminResult {
  status: number;
  stdout: string;
  stderr: string;
}

export interface GameServer {
  readonly baseUrl: string;
  readonly port: number;
  readonly dbPath: string;
  /** The server's process id (the primary's, with WORKERS above 1). */
  readonly pid?: number;
  /** The password of the demo players the server creates on its empty database. */
  readonly demoPassword: string;
  /** The server's output so far (last few thousand characters). */
  output(): string;
  /** Runs `npm run admin -- <args>` against this server's database. */
  admin(
    args: string[],
    options?: { stdin?: string; env?: Record<string, string> },
  ): Promise<AdminResult>;
  /** POSTs one endpoint with form fields and gives the parsed JSON reply. */
  call(endpoint: string, fields?: Record<string, string>): Promise<unknown>;
  stop(): Promise<void>;
}

export function serverEntry(): string {
  const entry = SERVER_ENTRY_CANDIDATES.find((candidate) => existsSync(join(REPO_ROOT, candidate)));
  if (!entry) {
    throw new Error(
      `No game server entry found (looked for ${SERVER_ENTRY_CANDIDATES.join(', ')})`,
    );
  }
  return join(REPO_ROOT, entry);
}

/**
 * The operator command as the README gives it (`npm run admin -- ...`); straight to its module
 * while the package has no such script yet.
 */
function adminCommand(args: string[]): [string, string[]] {
  const manifest = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  if (manifest.scripts?.admin) return ['npm', ['run', '--silent', 'admin', '--', ...args]];
  return [process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin.ts'), ...args]];
}

/** A port that was free a moment ago on the loopback interface. */
export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

async function postForm(baseUrl: string, endpoint: string, fields: Record<string, string>) {
  return fetch(`${baseUrl}/appinfo/WebServiceModule/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: formBody(fields),
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * Starts the reference game server as a child process on a free loopback port with a fresh
 * database in a temporary folder, and waits until it answers.
 */
export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const dbPath = join(folder, 'game.db');
  const port = await freeLoopbackPort();
  const baseUrl = `http://${LOOPBACK}:${port}`;
  const demoPassword = `demo-${Math.random().toString(36).slice(2, 10)}`;
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: LOOPBACK,
    PORT: String(port),
    DB_PATH: dbPath,
    SLOT_SECONDS: String(options.slotSeconds ?? DEFAULT_SLOT_SECONDS),
    BET_CLOSE_SECONDS: String(options.betCloseSeconds ?? 10),
    IDLE_ROUND_LIMIT: String(options.idleRoundLimit ?? 50),
    ALLOW_FORCED_RESULTS: '1',
    DEMO_PASSWORD: demoPassword,
    NODE_ENV: 'test',
    ...options.env,
  };

  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
  };
  // Started as `npm start` starts it: with the young-generation size the workers get too.
  const nodeFlags = workerExecArgv(['--import', 'tsx'], serverEnv.NODE_OPTIONS);
  const child = spawn(process.execPath, [...nodeFlags, serverEntry()], {
    cwd: REPO_ROOT,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(child.pid, 'SIGTERM');
      const timedOut = await Promise.race([
        exited(child).then(() => false),
        sleep(STOP_GRACE_MS).then(() => true),
      ]);
      if (timedOut && child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
      await exited(child);
    }
    rmSync(folder, { recursive: true, force: true });
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`The game server exited during start-up:\n${output}`);
    }
    try {
      const reply = await postForm(baseUrl, 'getGameInfo', { gm_id: GAME_ID });
      if (reply.status === 200) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The game server did not answer within ${READY_TIMEOUT_MS} ms:\n${output}`);
    }
    await sleep(100);
  }

  const admin = adminRunner(serverEnv);
  const call = endpointCaller(baseUrl);

  return {
    baseUrl,
    port,
    dbPath,
    pid: child.pid,
    demoPassword,
    output: () => output,
    admin,
    call,
    stop,
  };
}

/** `npm run admin -- <args>` with the environment `env` (the database's settings among it). */
export function adminRunner(env: NodeJS.ProcessEnv): GameServer['admin'] {
  return (args, options = {}) =>
    new Promise((done, reject) => {
      const [command, commandArgs] = adminCommand(args);
      const run = spawn(command, commandArgs, {
        cwd: REPO_ROOT,
        env: { ...env, ...options.env },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      run.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      run.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      run.once('error', reject);
      run.once('exit', (status) => done({ status: status ?? 1, stdout, stderr }));
      run.stdin.end(options.stdin ?? '');
    });
}

/** Calls the endpoints of the game at `baseUrl`; a reply other than 200 fails the call. */
export function endpointCaller(baseUrl: string): GameServer['call'] {
  return async (endpoint, fields = {}) => {
    const reply = await postForm(baseUrl, endpoint, fields);
    const text = await reply.text();
    if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}: ${text}`);
    return JSON.parse(text) as unknown;
  };
}
