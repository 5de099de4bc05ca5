/**
 * `npm run cluster`: several game server hosts behind HAProxy on this machine, until Ctrl-C
 * (or SIGTERM), then everything it started is stopped and its network removed. Needs root.
 *
 * CLUSTER_HOSTS (4), CLUSTER_WORKERS (2 per host), CLUSTER_DB_DELAY_MS (1, each way) and
 * CLUSTER_DB_JITTER_MS (0) shape it; the game's own settings (SLOT_SECONDS, ...) are passed to
 * every host as they stand.
 */

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { clientBuildReason } from '../../e2e/support/client_build.ts';
import { REPO_ROOT, startCluster } from './cluster.ts';
import { clusterUnavailableReason } from './network.ts';

const GAME_SETTINGS = [
  'SLOT_SECONDS',
  'BET_CLOSE_SECONDS',
  'IDLE_ROUND_LIMIT',
  'BONUS_RATE',
  'REQUIRE_SESSION',
  'DEMO_PASSWORD',
  'ALLOW_FORCED_RESULTS',
  'ALLOWED_ORIGINS',
  'LOG_LEVEL',
  'STOP_DELAY_MS',
];

function whole(name: string, fallback: number, least: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    console.error(`${name} must be a whole number of at least ${least} (got ${text})`);
    process.exit(2);
  }
  return value;
}

const unavailable = clusterUnavailableReason();
if (unavailable) {
  console.error(`npm run cluster: ${unavailable}`);
  process.exit(2);
}

// The hosts serve the client at / as `npm start` does; a failed build only leaves it out.
const stale = clientBuildReason(REPO_ROOT);
if (stale) {
  console.info(`Building the client (${stale})...`);
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) console.error('The client build failed; the hosts serve the game only.');
}

const serverEnv = Object.fromEntries(
  GAME_SETTINGS.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])),
);
const cluster = await startCluster({
  hosts: whole('CLUSTER_HOSTS', 4, 1),
  workersPerHost: whole('CLUSTER_WORKERS', 2, 1),
  databaseDelayMs: whole('CLUSTER_DB_DELAY_MS', 1, 0),
  databaseJitterMs: whole('CLUSTER_DB_JITTER_MS', 0, 0),
  serverEnv,
});
const { topology } = cluster;
console.info(`Quorvane cluster ${topology.runId} on ${topology.network}:`);
console.info(`  players: ${cluster.proxyUrl}/ (HAProxy, ops/haproxy.cfg)`);
for (const host of topology.hosts) {
  console.info(
    `  host ${host.switchPort}: http://${host.address}:8080/ (${cluster.serverEnv.WORKERS} processes)`,
  );
}
console.info(`  database: ${cluster.databaseUrl}`);
console.info(`  demo logins 9000000001 and 9000000002, password ${cluster.demoPassword}`);
console.info('Ctrl-C stops it all.');

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.info(`${signal}: stopping the cluster`);
  void cluster.stop().then(() => process.exit(0));
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
