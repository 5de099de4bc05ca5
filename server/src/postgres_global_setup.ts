/**
 * Test-run setup of the server's tests: one throwaway PostgreSQL for the whole run (each test
 * file makes databases of its own in it), stopped and removed when the run ends. Without
 * PostgreSQL installed the run stops at once and says what to install.
 */

import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway_postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  let cluster: Awaited<ReturnType<typeof startThrowawayPostgres>>;
  try {
    cluster = await startThrowawayPostgres();
  } catch (error) {
    // What to install or fix, on its own, rather than under a test runner's stack trace.
    console.error(`server tests: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
