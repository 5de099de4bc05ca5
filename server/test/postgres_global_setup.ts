/**
 * Test-run setup of the server's tests: one throwaway PostgreSQL for the whole run (each test
 * file makes databases of its own in it), stopped and removed when the run ends. Without
 * PostgreSQL installed, a run as root installs Debian's package, as the browser tests do for
 * Chromium; any other run stops at once and says what to install.
 */

import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { installClusterProgramsIfMissing } from '../../scripts/cluster/cluster_programs.ts';
import { findPostgresBin, startThrowawayPostgres } from './throwaway_postgres.ts';

function installPostgresIfMissing(): void {
  // A wrong PG_BIN is the caller's mistake; installing a package would not fix it.
  if (findPostgresBin() || process.env.PG_BIN?.trim() || process.getuid?.() !== 0) return;
  console.info('server tests: PostgreSQL is missing; installing Debian package postgresql');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'postgresql']]) {
    const done = spawnSync('apt-get', args, { env, stdio: 'inherit' });
    if (done.status !== 0) {
      console.error(`server tests: apt-get ${args.join(' ')} failed`);
      process.exit(1);
    }
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>>;
  try {
    installPostgresIfMissing();
    // The same run holds the tests of several hosts, which need a few more of Debian's programs.
    if (!installClusterProgramsIfMissing((line) => console.info(`server tests: ${line}`)))
      process.exit(1);
    cluster = await startThrowawayPostgres();
  } catch (error) {
    // What to install or fix, on its own, rather than under a test runner's stack trace.
    console.error(`server tests: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
