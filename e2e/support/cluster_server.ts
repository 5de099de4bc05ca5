import type { Cluster } from '../../scripts/cluster/cluster.ts';
import { adminRunner, endpointCaller, type GameServer } from './game_server.ts';

/**
 * The test cluster seen as one game server by the table helpers: the page and every call go
 * through the proxy, the admin command works on the cluster's database.
 */
export function clusterAsGameServer(cluster: Cluster): GameServer {
  const admin = adminRunner({ ...process.env, ...cluster.serverEnv });
  const call = endpointCaller(cluster.proxyPlainUrl);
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
