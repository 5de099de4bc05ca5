/**
 * The test cluster's network: one namespace per machine, each linked by a veth pair to a
 * bridge in the run's switch namespace, and optionally a delay on the database's link made by
 * vde_switch and wirefilter between two tap devices (this kernel has no netem). Creating and
 * removing it needs root; removing it kills every process still running inside the run's
 * namespaces (all of them ours) before the namespaces go.
 */

import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingClusterPrograms } from './cluster_programs.ts';
import { allMachines, subnetOf, SUBNET_COUNT, type Machine, type Topology } from './topology.ts';

/** Claims on subnets of runs under way, one folder per subnet, holding its runner's pid. */
const CLAIMS_DIR = '/run/quorvane-cluster';

export function run(command: string, args: readonly string[]): string {
  const done = spawnSync(command, args, { encoding: 'utf8' });
  if (done.error) throw new Error(`${command} could not start: ${done.error.message}`);
  if (done.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${(done.stderr || done.stdout).trim()}`);
  }
  return done.stdout;
}

const ip = (...args: string[]) => run('ip', args);

/** Why this machine cannot run the cluster (as text), or undefined when it can. */
export function clusterUnavailableReason(): string | undefined {
  if (process.getuid?.() !== 0) {
    return 'creating network namespaces, veth pairs and tap devices needs root (CI runs as root)';
  }
  const missing = missingClusterPrograms();
  if (missing.length > 0) {
    return `missing ${missing.map(([program, pkg]) => `${program} (Debian package ${pkg})`).join(', ')}`;
  }
  return undefined;
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
};

interface Claim {
  pid: number;
  runId: string;
}

function readClaim(folder: string): Claim | undefined {
  try {
    return JSON.parse(readFileSync(join(folder, 'claim.json'), 'utf8')) as Claim;
  } catch {
    return undefined;
  }
}

const namespacesOf = (runId: string): string[] =>
  ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith(`qv-${runId}-`));

/** Process ids inside a namespace (none once it is gone). */
export function namespacePids(namespace: string): number[] {
  try {
    return ip('netns', 'pids', namespace)
      .split('\n')
      .map(Number)
      .filter((pid) => pid > 0);
  } catch {
    return [];
  }
}

/** Every process inside a namespace: all started by this run, so all ours to end. */
function killInside(namespace: string, signal: NodeJS.Signals): number {
  const pids = namespacePids(namespace);
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
  return pids.length;
}

/** Removes what a run made: its processes, namespaces, outside link and claim. */
export function removeRun(runId: string, outsideLink = `qv${runId}`): void {
  const namespaces = namespacesOf(runId);
  for (const namespace of namespaces) killInside(namespace, 'SIGKILL');
  // A killed process leaves its namespace only once it is reaped; give them a moment.
  for (let round = 0; round < 50; round += 1) {
    if (namespaces.every((namespace) => killInside(namespace, 'SIGKILL') === 0)) break;
    spawnSync('sleep', ['0.1']);
  }
  for (const namespace of namespaces) spawnSync('ip', ['netns', 'del', namespace]);
  spawnSync('ip', ['link', 'del', outsideLink], { stdio: 'ignore' });
}

/** Runs whose runner process is gone (killed outright) are removed by the next one. */
function removeOrphanedRuns(): void {
  mkdirSync(CLAIMS_DIR, { recursive: true });
  for (const name of readdirSync(CLAIMS_DIR)) {
    const folder = join(CLAIMS_DIR, name);
    const claim = readClaim(folder);
    if (claim && isAlive(claim.pid)) continue;
    // A claim being written by a run starting this very moment is not an orphan.
    const ageMs = Date.now() - (statSync(folder, { throwIfNoEntry: false })?.mtimeMs ?? 0);
    if (!claim && ageMs < 60_000) continue;
    if (claim) {
      removeRun(claim.runId);
      for (const left of readdirSync(tmpdir())) {
        if (left.startsWith(`quorvane-cluster-${claim.runId}-`)) {
          rmSync(join(tmpdir(), left), { recursive: true, force: true });
        }
      }
    }
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface SubnetClaim {
  index: number;
  release(): void;
}

/** Takes a subnet no other run holds and the machine's own namespace does not route. */
export function claimSubnet(runId: string): SubnetClaim {
  removeOrphanedRuns();
  const start = Math.floor(Math.random() * SUBNET_COUNT);
  for (let step = 0; step < SUBNET_COUNT; step += 1) {
    const index = (start + step) % SUBNET_COUNT;
    const folder = join(CLAIMS_DIR, String(index));
    try {
      mkdirSync(folder);
    } catch {
      continue;
    }
    if (ip('-4', 'route', 'show', `${subnetOf(index)}.0/24`).trim() !== '') {
      rmSync(folder, { recursive: true, force: true });
      continue;
    }
    writeFileSync(join(folder, 'claim.json'), JSON.stringify({ pid: process.pid, runId }));
    return { index, release: () => rmSync(folder, { recursive: true, force: true }) };
  }
  throw new Error('no free test subnet in 198.18.0.0/15');
}

function addMachine(topology: Topology, machine: Machine, bridge: string): void {
  const sw = topology.switchNamespace;
  ip('netns', 'add', machine.namespace);
  ip('-n', machine.namespace, 'link', 'set', 'lo', 'up');
  ip(
    '-n',
    sw,
    'link',
    'add',
    machine.switchPort,
    'type',
    'veth',
    'peer',
    'name',
    'eth0',
    'netns',
    machine.namespace,
  );
  ip('-n', machine.namespace, 'addr', 'add', `${machine.address}/24`, 'dev', 'eth0');
  ip('-n', machine.namespace, 'link', 'set', 'eth0', 'up');
  ip('-n', sw, 'link', 'set', machine.switchPort, 'master', bridge, 'up');
}

export interface NetworkOptions {
  /** One-way delay on the database's link, ms (0: none), and its jitter. */
  databaseDelayMs: number;
  databaseJitterMs: number;
  /** Where the delay's switch keeps its socket and logs. */
  runDir: string;
}

/**
 * The delay: the database's link ends on a bridge of its own with tap A; tap B sits on the
 * main bridge; vde_switch (a hub on A) and wirefilter (between the hub and B) carry every
 * frame across, holding it for the delay in each direction.
 */
function delayDatabaseLink(topology: Topology, options: NetworkOptions): void {
  const sw = topology.switchNamespace;
  const inside = ['netns', 'exec', sw];
  ip('-n', sw, 'tuntap', 'add', 'dev', 'dbtapa', 'mode', 'tap');
  ip('-n', sw, 'tuntap', 'add', 'dev', 'dbtapb', 'mode', 'tap');
  ip('-n', sw, 'link', 'set', 'dbtapa', 'master', 'brdb', 'up');
  ip('-n', sw, 'link', 'set', 'dbtapb', 'master', 'br0', 'up');
  const socket = join(options.runDir, 'vde');
  const hubLog = join(options.runDir, 'vde_switch.log');
  const filterLog = join(options.runDir, 'wirefilter.log');
  run('sh', [
    '-c',
    `ip ${inside.join(' ')} vde_switch --daemon --hub --tap dbtapa --sock "$1" </dev/null >"$2" 2>&1`,
    'sh',
    socket,
    hubLog,
  ]);
  // wirefilter reads commands from its standard input and stops at its end: it gets a pipe
  // that stays open for as long as the run does.
  const delay = `${options.databaseDelayMs}+${options.databaseJitterMs}`;
  run('sh', [
    '-c',
    `ip ${inside.join(' ')} setsid -f sh -c 'sleep infinity | wirefilter -v "$0":tap://dbtapb -d "$1"' "$1" "$2" </dev/null >"$3" 2>&1`,
    'sh',
    socket,
    delay,
    filterLog,
  ]);
}

/** Creates the switch, every machine and the outside link; on failure removes what it made. */
export function createNetwork(topology: Topology, options: NetworkOptions): void {
  const sw = topology.switchNamespace;
  try {
    ip('netns', 'add', sw);
    ip('-n', sw, 'link', 'set', 'lo', 'up');
    for (const bridge of ['br0', 'brdb']) {
      ip('-n', sw, 'link', 'add', bridge, 'type', 'bridge');
      ip('-n', sw, 'link', 'set', bridge, 'up');
    }
    ip('link', 'add', topology.outsideLink, 'type', 'veth', 'peer', 'name', 'outside', 'netns', sw);
    ip('addr', 'add', `${topology.outsideAddress}/24`, 'dev', topology.outsideLink);
    ip('link', 'set', topology.outsideLink, 'up');
    ip('-n', sw, 'link', 'set', 'outside', 'master', 'br0', 'up');
    const delayed = options.databaseDelayMs > 0;
    for (const machine of allMachines(topology)) {
      const onDelayedLink = delayed && machine === topology.database;
      addMachine(topology, machine, onDelayedLink ? 'brdb' : 'br0');
    }
    if (delayed) delayDatabaseLink(topology, options);
  } catch (error) {
    removeRun(topology.runId, topology.outsideLink);
    throw error;
  }
}

/** The command prefix that runs a program inside a machine. */
export const inside = (machine: Machine): string[] => ['ip', 'netns', 'exec', machine.namespace];

/** Ends every process of one machine at once, as a host losing its power would. */
export const killMachine = (machine: Machine): void => {
  killInside(machine.namespace, 'SIGKILL');
};
