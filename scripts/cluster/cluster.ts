/**
 * Several game server hosts behind HAProxy on this one machine: PostgreSQL on a machine of its
 * own, N hosts each running the game server (WORKERS processes), and the proxy in front,
 * balancing over the hosts and sending players only to those whose /readyz answers 200. Every
 * program listens only on its own machine's address in the run's test network (topology.ts).
 * `stop()` ends it all and removes the network; so does the end of this process, however it
 * ends but SIGKILL (whose leftovers the next run removes).
 */

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/test/throwaway_postgres.ts';
import {
  claimSubnet,
  clusterUnavailableReason,
  createNetwork,
  inside,
  killMachine,
  removeRun,
  run,
  type SubnetClaim,
} from './network.ts';
import { planTopology, proxyBackend, type Machine, type Topology } from './topology.ts';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
export const PROXY_CONFIG = join(REPO_ROOT, 'ops', 'haproxy.cfg');
const BACKEND = 'game_hosts';
const HOST_PORT = 8080;
const PROXY_PORT = 80;
const PROXY_TLS_PORT = 443;
const DATABASE_PORT = 5432;
const START_TIMEOUT_MS = 90_000;
const STOP_GRACE_MS = 5_000;
const OUTPUT_TAIL_CHARS = 8_000;

export interface ClusterOptions {
  hosts?: number;
  /** Server processes on each host (WORKERS). */
  workersPerHost?: number;
  /** Further machines for load generators, on the same network. */
  loadMachines?: number;
  /** One-way delay on the database's link in ms (0: none), and its jitter. */
  databaseDelayMs?: number;
  databaseJitterMs?: number;
  /**
   * HAProxy processes sharing the proxy's address (each holds at most 9,000 connections, as a
   * process may hold 20,000 descriptors here), and threads in each.
   */
  proxyProcesses?: number;
  proxyThreads?: number;
  /** Settings every game server gets (SLOT_SECONDS, ALLOW_FORCED_RESULTS, ...). */
  serverEnv?: Record<string, string>;
}

export interface ProxyServerState {
  name: string;
  /** UP, DOWN, MAINT, ... as HAProxy reports it. */
  status: string;
  /** Requests (HTTP) the proxy has sent to the host. */
  requests: number;
}

export interface Cluster {
  readonly topology: Topology;
  /** What players open: the proxy's address, over HTTPS with a certificate made for the run. */
  readonly proxyUrl: string;
  /** SHA-256 of the proxy certificate's public key, base64 (what a browser may be told to trust). */
  readonly proxyKeyPin: string;
  /** The proxy's plain HTTP address, for load from inside the test network. */
  readonly proxyPlainUrl: string;
  /** The game's database, reachable from this machine and from every host. */
  readonly databaseUrl: string;
  readonly demoPassword: string;
  /** The environment every game server runs with (and an admin command needs). */
  readonly serverEnv: Record<string, string>;
  /** Each host's state as the proxy sees it. */
  proxyState(): Promise<ProxyServerState[]>;
  /** Sends one command to every HAProxy process's admin socket; gives their answers. */
  proxyCommand(command: string): Promise<string[]>;
  /** Waits until the proxy counts `count` hosts UP (every host unless given). */
  waitForHostsUp(count?: number, timeoutMs?: number): Promise<void>;
  /** SIGKILLs every process of host `index` (0-based) at once, as a power cut would. */
  killHost(index: number): void;
  /** The command prefix that runs a program on a machine of the cluster. */
  commandOn(machine: Machine): string[];
  /** Process ids of the programs whose names start with `prefix` ('host ', 'proxy '). */
  programPids(prefix: string): number[];
  /** What a program of the cluster said last (for failures). */
  output(name: string): string;
  stop(): Promise<void>;
}

interface Program {
  name: string;
  child: ChildProcess;
  output(): string;
}

function startProgram(
  name: string,
  command: string[],
  env: NodeJS.ProcessEnv,
  readyLine?: RegExp,
): Promise<Program> {
  return new Promise((resolveProgram, reject) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let settled = false;
    const program: Program = { name, child, output: () => output };
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(`${name} did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
      if (!settled && readyLine?.test(output)) {
        settled = true;
        clearTimeout(timer);
        resolveProgram(program);
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`${name} could not start: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`${name} ended during start (${signal ?? code}):\n${output}`));
    });
    if (!readyLine) {
      settled = true;
      clearTimeout(timer);
      resolveProgram(program);
    }
  });
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));

async function stopProgram(program: Program): Promise<void> {
  const { child } = program;
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await exited(child);
  clearTimeout(late);
}

/** One command on HAProxy's admin socket; gives its whole answer. */
export function askProxy(socketPath: string, command: string): Promise<string> {
  return new Promise((resolveAnswer, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.end(`${command}\n`));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolveAnswer(answer));
    socket.on('error', reject);
  });
}

/** The hosts' rows of `show stat` (CSV with a `# ` header line). */
export function parseServerStates(csv: string, backend: string): ProxyServerState[] {
  const [header, ...rows] = csv.trim().split('\n');
  const columns = header.replace(/^# /, '').split(',');
  const at = (name: string) => columns.indexOf(name);
  return rows
    .map((row) => row.split(','))
    .filter((cells) => cells[at('pxname')] === backend)
    .filter((cells) => !['FRONTEND', 'BACKEND'].includes(cells[at('svname')]))
    .map((cells) => ({
      name: cells[at('svname')],
      status: cells[at('status')],
      requests: Number(cells[at('req_tot')] || cells[at('stot')] || 0),
    }));
}

/** A certificate for the proxy's address, valid for two days, made for this run only. */
function makeCertificate(runDir: string, address: string): { pem: string; keyPin: string } {
  const key = join(runDir, 'proxy.key');
  const cert = join(runDir, 'proxy.crt');
  run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    `/CN=${address}`,
    '-addext',
    `subjectAltName=IP:${address}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  const pem = join(runDir, 'proxy.pem');
  writeFileSync(pem, readFileSync(cert, 'utf8') + readFileSync(key, 'utf8'), { mode: 0o600 });
  const publicKey = run('openssl', ['x509', '-in', cert, '-noout', '-pubkey']);
  const der = spawnSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  const keyPin = createHash('sha256').update(der.stdout).digest('base64');
  return { pem, keyPin };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const unavailable = clusterUnavailableReason();
  if (unavailable) throw new Error(`the cluster cannot run here: ${unavailable}`);
  const hostCount = options.hosts ?? 4;
  const runId = randomBytes(3).readUIntBE(0, 3).toString(36).padStart(4, '0').slice(-4);
  const claim: SubnetClaim = claimSubnet(runId);
  const topology = planTopology(runId, claim.index, hostCount, options.loadMachines ?? 0);
  const runDir = mkdtempSync(join(tmpdir(), `quorvane-cluster-${runId}-`));
  const programs: Program[] = [];
  let database: ThrowawayPostgres | undefined;
  let stopped = false;

  const removeAll = () => {
    database?.stop();
    removeRun(runId, topology.outsideLink);
    claim.release();
    rmSync(runDir, { recursive: true, force: true });
  };
  // Whatever ends this process (a failed test, an exception, Ctrl-C), nothing of the run stays.
  const onExit = () => {
    if (!stopped) removeAll();
  };
  process.on('exit', onExit);
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onExit);
    // The hosts first, so that they drain while the proxy and the database still answer.
    const hosts = programs.filter((program) => program.name.startsWith('host '));
    await Promise.all(hosts.map(stopProgram));
    await Promise.all(programs.filter((program) => !hosts.includes(program)).map(stopProgram));
    removeAll();
  };

  try {
    createNetwork(topology, {
      databaseDelayMs: options.databaseDelayMs ?? 1,
      databaseJitterMs: options.databaseJitterMs ?? 0,
      runDir,
    });
    database = await startThrowawayPostgres({
      host: topology.database.address,
      port: DATABASE_PORT,
      launchPrefix: inside(topology.database),
      trustedNetwork: topology.network,
    });
    const databaseUrl = await database.createDatabase('quorvane');
    const publicOrigin = `https://${topology.proxy.address}`;
    const demoPassword =
      options.serverEnv?.DEMO_PASSWORD ?? `demo-${randomBytes(6).toString('hex')}`;
    const serverEnv: Record<string, string> = {
      DATABASE_URL: databaseUrl,
      WORKERS: String(options.workersPerHost ?? 2),
      PORT: String(HOST_PORT),
      DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: 'warn',
      // Not ready for longer than the proxy's health check takes to notice (1 s × 2), so a
      // stopping host is sent no new players before it drains.
      STOP_DELAY_MS: '2500',
      ...options.serverEnv,
      // The proxy ends TLS and tells the hosts each player's address and scheme.
      PUBLIC_ORIGIN: publicOrigin,
      TRUST_PROXY: 'on',
    };
    const startHost = (host: Machine) =>
      startProgram(
        `host ${host.switchPort}`,
        [
          ...inside(host),
          process.execPath,
          '--max-semi-space-size=64',
          '--import',
          'tsx',
          'server/src/main.ts',
        ],
        { ...process.env, ...serverEnv, HOST: host.address },
        /game server at http:\/\//,
      ).then((program) => {
        programs.push(program);
      });
    // The first host migrates the database and creates the demo players; the rest find them.
    await startHost(topology.hosts[0]);
    await Promise.all(topology.hosts.slice(1).map(startHost));

    const hostsFile = join(runDir, 'hosts.cfg');
    writeFileSync(hostsFile, proxyBackend(topology, BACKEND, HOST_PORT));
    const certificate = makeCertificate(runDir, topology.proxy.address);
    const proxyProcesses = options.proxyProcesses ?? 1;
    const statsSockets = Array.from({ length: proxyProcesses }, (_, index) =>
      join(runDir, `haproxy-${index + 1}.sock`),
    );
    for (const [index, statsSocket] of statsSockets.entries()) {
      programs.push(
        await startProgram(
          `proxy ${index + 1}`,
          [...inside(topology.proxy), 'haproxy', '-db', '-f', PROXY_CONFIG, '-f', hostsFile],
          {
            ...process.env,
            QUORVANE_PROXY_BIND: `${topology.proxy.address}:${PROXY_PORT}`,
            QUORVANE_PROXY_TLS_BIND: `${topology.proxy.address}:${PROXY_TLS_PORT}`,
            QUORVANE_PROXY_CERT: certificate.pem,
            QUORVANE_PROXY_STATS: statsSocket,
            QUORVANE_PROXY_THREADS: String(options.proxyThreads ?? 2),
            QUORVANE_PUBLIC_HOST: topology.proxy.address,
          },
        ),
      );
    }

    // Requests added up over the proxy's processes; a host counts as UP only in all of them.
    const proxyState = async () => {
      const each = await Promise.all(
        statsSockets.map(async (socket) =>
          parseServerStates(await askProxy(socket, 'show stat'), BACKEND),
        ),
      );
      return each[0].map((first) => {
        const same = each.map((states) => states.find((state) => state.name === first.name));
        const statuses = [...new Set(same.map((state) => state?.status ?? 'missing'))];
        return {
          name: first.name,
          status: statuses.length === 1 ? statuses[0] : statuses.join('/'),
          requests: same.reduce((sum, state) => sum + (state?.requests ?? 0), 0),
        };
      });
    };
    const waitForHostsUp = async (count = hostCount, timeoutMs = 30_000) => {
      const deadline = Date.now() + timeoutMs;
      let last: ProxyServerState[] = [];
      while (Date.now() < deadline) {
        last = await proxyState().catch(() => []);
        if (last.filter((state) => state.status === 'UP').length >= count) return;
        await sleep(100);
      }
      throw new Error(
        `the proxy did not count ${count} hosts up: ${JSON.stringify(last)}\n${programs.map((p) => `${p.name}: ${p.output()}`).join('\n')}`,
      );
    };
    await waitForHostsUp();

    return {
      topology,
      proxyUrl: publicOrigin,
      proxyKeyPin: certificate.keyPin,
      proxyPlainUrl: `http://${topology.proxy.address}`,
      databaseUrl,
      demoPassword,
      serverEnv,
      proxyState,
      proxyCommand: (command) =>
        Promise.all(statsSockets.map((socket) => askProxy(socket, command))),
      waitForHostsUp,
      killHost(index) {
        killMachine(topology.hosts[index]);
      },
      commandOn: inside,
      programPids: (prefix) =>
        programs
          .filter((program) => program.name.startsWith(prefix) && program.child.pid)
          .map((program) => program.child.pid!),
      output: (name) => programs.find((program) => program.name === name)?.output() ?? '',
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
