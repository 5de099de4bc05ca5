/** Databases of their own for tests, in the run's throwaway PostgreSQL (see postgres_global_setup). */

import pg from 'pg';
import { inject } from 'vitest';

let made = 0;

/** An empty database of the test file's own; gives its address. */
export async function freshPostgresUrl(): Promise<string> {
  const adminUrl = inject('postgresAdminUrl');
  made += 1;
  const name = `test_${process.pid}_${made}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // The name is made above from safe characters only; a name cannot be a parameter.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
