/**
 * A PostgreSQL server of our own for tests and benchmarks: `initdb` into a fresh temporary
 * folder, started on a free loopback port with no Unix socket, stopped and removed at the end.
 * It never touches a cluster the machine already runs. initdb refuses to run as root, so as
 * root the cluster belongs to the `postgres` user that Debian's package creates.
 */

import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const POSTGRES_INSTALL_HINT =
  "PostgreSQL is missing: install Debian's package 'postgresql' (sudo apt-get install -y postgresql).";

/** Where Debian's packages put the server programs; newest version first. */
const DEBIAN_POSTGRES_ROOT = '/usr/lib/postgresql';
const START_TIMEOUT_MS = 30_000;
/** The superuser of the throwaway cluster; it trusts loopback logins, which is all it accepts. */
export const THROWAWAY_SUPERUSER = 'quorvane';

/** The folder with initdb and pg_ctl: PG_BIN if set, else Debian's newest, else undefined. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env.PG_BIN?.trim();
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : undefined;
  if (!existsSync(DEBIAN_POSTGRES_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_POSTGRES_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(DEBIAN_POSTGRES_ROOT, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ThrowawayPostgres {
  /** Connection address of the cluster's `postgres` database. */
  readonly adminUrl: string;
  readonly port: number;
  /** Creates an empty database of its own and gives its address. */
  createDatabase(prefix?: string): Promise<string>;
  /** Stops the server at once and removes its folder; safe to call twice. */
  stop(): void;
  /** Stops the server as an operator would (`pg_ctl stop -m fast`), keeping its data. */
  pause(): void;
  /** Starts the paused server again on the same port; settles once it takes connections. */
  resume(): Promise<void>;
}

const runningAsRoot = () => process.getuid?.() === 0;

function userId(name: string): { uid: number; gid: number } | undefined {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs a PostgreSQL program, as `postgres` when we are root. */
function asClusterOwner(program: string, args: string[]): [string, string[]] {
  return runningAsRoot()
    ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
    : [program, args];
}

function runChecked(program: string, args: string[]): SpawnSyncReturns<string> {
  const [command, commandArgs] = asClusterOwner(program, args);
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${program} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
    );
  }
  return result;
}

const FOLDER_PREFIX = 'quorvane-pg-';
const RUNNER_FILE = 'runner.pid';

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
};

/**
 * A run killed outright (SIGKILL) cannot stop its cluster: the next run does, for every
 * throwaway folder whose recorded runner is gone. Clusters of runs still alive are left alone.
 */
function removeOrphanedClusters(bin: string): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const folder = join(tmpdir(), name);
    let runner: number;
    try {
      runner = Number(readFileSync(join(folder, RUNNER_FILE), 'utf8'));
    } catch {
      continue;
    }
    if (!Number.isInteger(runner) || runner <= 0 || isAlive(runner)) continue;
    const [command, args] = asClusterOwner(join(bin, 'pg_ctl'), [
      '-D',
      join(folder, 'data'),
      '-m',
      'immediate',
      '-w',
      'stop',
    ]);
    spawnSync(command, args, { stdio: 'ignore' });
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface ThrowawayPostgresOptions {
  /** The one address it listens on and is reached at; 127.0.0.1 unless set. */
  host?: string;
  /** Its port; a free loopback port unless set. */
  port?: number;
  /** A command the server's start runs under, such as `ip netns exec NAME` for a test host. */
  launchPrefix?: readonly string[];
  /** A network (such as 198.18.7.0/24) whose clients it trusts besides loopback. */
  trustedNetwork?: string;
}

/** Starts a throwaway cluster. Throws POSTGRES_INSTALL_HINT when the programs are missing. */
export async function startThrowawayPostgres(
  options: ThrowawayPostgresOptions = {},
): Promise<ThrowawayPostgres> {
  const host = options.host ?? '127.0.0.1';
  const bin = findPostgresBin();
  if (!bin && process.env.PG_BIN?.trim()) {
    throw new Error(
      `PG_BIN (${process.env.PG_BIN}) holds no initdb: point it at PostgreSQL's bin folder.`,
    );
  }
  if (!bin) throw new Error(POSTGRES_INSTALL_HINT);
  const pgBin: string = bin;
  const owner = runningAsRoot() ? userId('postgres') : undefined;
  if (runningAsRoot() && !owner) {
    throw new Error(
      "Running as root, the throwaway PostgreSQL needs the user 'postgres' (Debian's package 'postgresql' creates it).",
    );
  }

  removeOrphanedClusters(bin);
  const folder = mkdtempSync(join(tmpdir(), FOLDER_PREFIX));
  if (owner) chownSync(folder, owner.uid, owner.gid);
  // Whose cluster this is, so that a later run can stop it if this process is killed outright.
  writeFileSync(join(folder, RUNNER_FILE), String(process.pid));
  const dataDir = join(folder, 'data');
  const port = options.port ?? (await freeLoopbackPort());
  // TCP on its one address only, no socket file; durability is pointless for data removed
  // at the end.
  const serverOptions = [
    `-p ${port}`,
    `-c listen_addresses='${host}'`,
    "-c unix_socket_directories=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=64MB',
  ].join(' ');
  let stopped = false;
  let started = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (started) {
      const [command, args] = asClusterOwner(join(bin, 'pg_ctl'), [
        '-D',
        dataDir,
        '-m',
        'immediate',
        '-w',
        'stop',
      ]);
      spawnSync(command, args, { stdio: 'ignore' });
    }
    rmSync(folder, { recursive: true, force: true });
  };
  // Whatever ends the run (a failed test, an exception), the cluster does not outlive it.
  process.on('exit', stop);

  try {
    runChecked(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      THROWAWAY_SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    if (options.trustedNetwork) {
      appendFileSync(
        join(dataDir, 'pg_hba.conf'),
        `host all all ${options.trustedNetwork} trust\n`,
      );
    }
    started = true;
    await startServer();
  } catch (error) {
    stop();
    throw error;
  }

  function startServer(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const [command, args] = asClusterOwner(join(pgBin, 'pg_ctl'), [
        '-D',
        dataDir,
        '-o',
        serverOptions,
        '-l',
        join(folder, 'server.log'),
        '-w',
        '-t',
        String(START_TIMEOUT_MS / 1000),
        'start',
      ]);
      const [launcher, ...launchArgs] = [...(options.launchPrefix ?? []), command, ...args];
      const child = spawn(launcher, launchArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`pg_ctl start failed (${code}): ${output}`)),
      );
    });
  }

  const urlOf = (database: string) =>
    `postgres://${THROWAWAY_SUPERUSER}@${host}:${port}/${database}`;
  let created = 0;
  return {
    adminUrl: urlOf('postgres'),
    port,
    async createDatabase(prefix = 'quorvane') {
      created += 1;
      const name = `${prefix}_${process.pid}_${created}_${Math.random().toString(36).slice(2, 8)}`;
      const client = new pg.Client({ connectionString: urlOf('postgres') });
      await client.connect();
      try {
        // The name is made here from safe characters only; it cannot be a parameter.
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    stop,
    pause() {
      runChecked(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    },
    resume: startServer,
  };
}
