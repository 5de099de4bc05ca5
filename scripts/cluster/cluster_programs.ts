/**
 * The Debian programs the tests of several hosts need. A run as root installs whichever are
 * missing, as the browser tests do for Chromium; other runs skip those tests and say why
 * (clusterUnavailableReason).
 */

import { spawnSync } from 'node:child_process';

export const CLUSTER_PROGRAMS: readonly (readonly [program: string, debianPackage: string])[] = [
  ['ip', 'iproute2'],
  ['haproxy', 'haproxy'],
  ['vde_switch', 'vde-switch'],
  ['wirefilter', 'vde-wirefilter'],
  ['openssl', 'openssl'],
];

const isOnPath = (program: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

export const missingClusterPrograms = (): (readonly [string, string])[] =>
  CLUSTER_PROGRAMS.filter(([program]) => !isOnPath(program));

/** Installs the missing programs' packages when this runs as root; returns false when that failed. */
export function installClusterProgramsIfMissing(log: (line: string) => void): boolean {
  if (process.getuid?.() !== 0) return true;
  const packages = missingClusterPrograms().map(([, debianPackage]) => debianPackage);
  if (packages.length === 0) return true;
  log(`installing Debian's ${packages.join(', ')} for the tests of several hosts`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    if (spawnSync('apt-get', args, { env, stdio: 'inherit' }).status !== 0) {
      log(`apt-get ${args.join(' ')} failed`);
      return false;
    }
  }
  return true;
}
