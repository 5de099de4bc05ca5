import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { openPgStore } from './store/postgres/pg_store.ts';
import { freshPostgresUrl } from '../test/test_postgres.ts';
import { freeLoopbackPort } from '../test/throwaway_postgres.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

function startServer(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

async function admin(args: string[], env: Record<string, string>, stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    env,
    readStdin: async () => stdin,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    nowMs: () => Date.now(),
  });
  return { code, out, err };
}

describe('DATABASE_URL', () => {
  it.each([
    [
      'nothing listens at it',
      async () => `postgres://game:s3cret@127.0.0.1:${await freeLoopbackPort()}/game`,
      /Cannot use the database at DATABASE_URL \(postgres:\/\/game:\*\*\*@127\.0\.0\.1:\d+\/game\): .*ECONNREFUSED/,
    ],
    ['it is no address', async () => 'postgres//game@db', /DATABASE_URL must be an address/],
  ])(
    'stops the start with one clear line when %s',
    async (_case, url, message) => {
      const run = startServer({ DATABASE_URL: await url() });
      expect(run.status).toBe(2);
      const lines = run.stderr.trim().split('\n');
      expect(lines.at(-1)).toMatch(message);
      expect(run.stderr).not.toContain('s3cret');
      expect(run.stderr).not.toMatch(/^\s+at /m);
    },
    30_000,
  );

  it('gives the admin command the PostgreSQL store and its schema version', async () => {
    const env = { DATABASE_URL: await freshPostgresUrl() };
    expect(await admin(['schema'], env)).toMatchObject({
      code: 0,
      out: ['PostgreSQL schema version 8'],
    });
    const added = await admin(
      ['add-player', '--phone', '9700000009', '--name', 'Cy', '--points', '3'],
      env,
      'a password\n',
    );
    expect(added.code).toBe(0);
    const store = await openPgStore(env.DATABASE_URL);
    try {
      expect(await store.findUserByPhone('9700000009')).toMatchObject({ balanceCents: 300 });
    } finally {
      await store.close();
    }
    expect((await admin(['list-players'], env)).out[1]).toMatch(/9700000009\t3\.00\tactive\tCy/);
  });

  it('is left alone without it: the admin command names the SQLite file', async () => {
    expect(await admin(['schema'], { DB_PATH: ':memory:' })).toMatchObject({
      code: 0,
      out: ['SQLite schema version 2'],
    });
  });
});
