import { spawn } from 'node:child_process';
import type { Cluster } from '../../scripts/cluster/cluster.ts';
import { REPO_ROOT, type AdminResult, type GameServer } from './game_server.ts';

/**
 * The test cluster seen as one game server by the table helpers: the page and every call go
 * through the proxy, the admin command works on the cluster's database.
 */
export function clusterAsGameServer(cluster: Cluster): GameServer {
  const admin: GameServer['admin'] = (args, options = {}) =>
    new Promise<AdminResult>((done, reject) => {
      const run = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, ...cluster.serverEnv, ...options.env },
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
  const call: GameServer['call'] = async (endpoint, fields = {}) => {
    const reply = await fetch(`${cluster.proxyPlainUrl}/appinfo/WebServiceModule/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await reply.text();
    if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}: ${text}`);
    return JSON.parse(text) as unknown;
  };
  return {
    baseUrl: cluster.proxyUrl,
    port: 443,
    dbPath: '',
    demoPassword: cluster.demoPassword,
    output: () =>
      cluster.topology.hosts.map((host) => cluster.output(`host ${host.switchPort}`)).join('\n'),
    admin,
    call,
    stop: () => cluster.stop(),
  };
}

/** Queues the result slot `slotId` will draw, through the admin command on the database. */
export async function forceClusterResult(
  server: GameServer,
  number: number,
  slotId: string,
): Promise<void> {
  const done = await server.admin(['force-result', '--number', String(number), '--slot', slotId]);
  if (done.status !== 0) throw new Error(`force-result failed: ${done.stderr || done.stdout}`);
}
