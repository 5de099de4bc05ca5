/**
 * Names and addresses of one run of the test cluster, worked out before anything is created.
 *
 * Every machine of the cluster is a network namespace of its own (`qv-<run>-<role>`) with one
 * interface, `eth0`, whose other end sits on a bridge inside the run's own switch namespace
 * (`qv-<run>-net`). Interface names inside our namespaces cannot clash with anyone's; the only
 * name the machine's own namespace sees is the run's link to the switch (`qv<run>`), through
 * which this machine's programs (the test, the benchmark, a browser) reach the proxy and the
 * database. All addresses lie in one /24 of 198.18.0.0/15, the range set aside for network
 * test beds, never used by a real network.
 */

export const SUBNET_BASE = '198.18';
/** Third octets a run may take: 198.18.0.0/15 gives 512 of them. */
export const SUBNET_COUNT = 512;

export type Role = 'proxy' | 'database' | 'host' | 'load';

export interface Machine {
  role: Role;
  /** Network namespace. */
  namespace: string;
  /** The switch's end of the machine's link, inside the switch namespace. */
  switchPort: string;
  address: string;
}

export interface Topology {
  runId: string;
  subnet: string;
  /** CIDR of the run's network. */
  network: string;
  switchNamespace: string;
  /** The run's link in the machine's own namespace, and its address there. */
  outsideLink: string;
  outsideAddress: string;
  proxy: Machine;
  database: Machine;
  hosts: Machine[];
  loads: Machine[];
}

const INTERFACE_NAME_LIMIT = 15;
const FIRST_HOST = 11;
const FIRST_LOAD = 101;
const MAX_HOSTS = FIRST_LOAD - FIRST_HOST;
const MAX_LOADS = 250 - FIRST_LOAD;

/** 198.18.0.0/15 as the n-th /24 (0 ≤ n < 512): 198.18.n or 198.19.(n − 256). */
export function subnetOf(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= SUBNET_COUNT) {
    throw new RangeError(`subnet index ${index} outside 0..${SUBNET_COUNT - 1}`);
  }
  return index < 256 ? `198.18.${index}` : `198.19.${index - 256}`;
}

export function planTopology(
  runId: string,
  subnetIndex: number,
  hostCount: number,
  loadCount = 0,
): Topology {
  if (!/^[0-9a-z]{1,8}$/.test(runId)) throw new Error(`run id ${runId} must be 1-8 of [0-9a-z]`);
  if (!Number.isInteger(hostCount) || hostCount < 1 || hostCount > MAX_HOSTS) {
    throw new RangeError(`hosts must be 1..${MAX_HOSTS} (got ${hostCount})`);
  }
  if (!Number.isInteger(loadCount) || loadCount < 0 || loadCount > MAX_LOADS) {
    throw new RangeError(`load machines must be 0..${MAX_LOADS} (got ${loadCount})`);
  }
  const subnet = subnetOf(subnetIndex);
  const machine = (role: Role, name: string, lastOctet: number): Machine => ({
    role,
    namespace: `qv-${runId}-${name}`,
    switchPort: name,
    address: `${subnet}.${lastOctet}`,
  });
  const outsideLink = `qv${runId}`;
  if (outsideLink.length > INTERFACE_NAME_LIMIT) throw new Error(`${outsideLink} is too long`);
  return {
    runId,
    subnet,
    network: `${subnet}.0/24`,
    switchNamespace: `qv-${runId}-net`,
    outsideLink,
    outsideAddress: `${subnet}.1`,
    proxy: machine('proxy', 'proxy', 2),
    database: machine('database', 'db', 3),
    hosts: Array.from({ length: hostCount }, (_, index) =>
      machine('host', `h${index + 1}`, FIRST_HOST + index),
    ),
    loads: Array.from({ length: loadCount }, (_, index) =>
      machine('load', `load${index + 1}`, FIRST_LOAD + index),
    ),
  };
}

export const allMachines = (topology: Topology): Machine[] => [
  topology.proxy,
  topology.database,
  ...topology.hosts,
  ...topology.loads,
];

/**
 * The proxy's backend, the part of its set-up that varies: a `server` line per host, and the
 * same host again as a backup without a health check. The backups take players only while
 * no host passes its check, as when the one database every host shares is slow in a rush or
 * away: the hosts then still answer (with the game's own refusal if need be) instead of the
 * proxy refusing everyone.
 */
export function proxyBackend(topology: Topology, backendName: string, port: number): string {
  const servers = topology.hosts.map(
    (host) => `    server ${host.switchPort} ${host.address}:${port}`,
  );
  const backups = topology.hosts.map(
    (host) => `    server ${host.switchPort}-open ${host.address}:${port} backup no-check`,
  );
  return [`backend ${backendName}`, ...servers, ...backups, ''].join('\n');
}
