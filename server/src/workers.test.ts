/*
 * Checks which Node flags a forked worker gets, then takes a real two-worker server on a fresh
 * PostgreSQL database from start to shutdown. The second test is one sequence: the login, the kill
 * and the SIGTERM all act on the same primary, so the steps cannot be reordered. Worker pids come
 * from `ps` and their flags from `/proc`, which ties it to Linux.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../test/test_postgres.ts';
import { loginOn, workersOf } from '../test/processes_on_one_database.ts';
import { killServerProcesses, postTo, sleep, startServerProcess } from '../test/test_processes.ts';
import { WORKER_SEMI_SPACE_MIB, workerExecArgv } from './workers.ts';

// Runs even when an expectation fails before the SIGTERM step.
afterAll(() => killServerProcesses());

describe("a worker's Node options", () => {
  // Rows are the primary's flags, its NODE_OPTIONS and the worker's flags. A semi-space size in
  // either source wins, so 32 in NODE_OPTIONS leaves the list unchanged; an old-space size does
  // not count.
  it.each([
    [[], undefined, [`--max-semi-space-size=${WORKER_SEMI_SPACE_MIB}`]],
    [
      ['--import', 'tsx'],
      '',
      ['--import', 'tsx', `--max-semi-space-size=${WORKER_SEMI_SPACE_MIB}`],
    ],
    [
      ['--max-semi-space-size=8', '--import', 'tsx'],
      undefined,
      ['--max-semi-space-size=8', '--import', 'tsx'],
    ],
    [['--import', 'tsx'], '--max-semi-space-size=32 --import=x', ['--import', 'tsx']],
    [
      ['--max-old-space-size=512'],
      undefined,
      ['--max-old-space-size=512', `--max-semi-space-size=${WORKER_SEMI_SPACE_MIB}`],
    ],
  ])('from %j and NODE_OPTIONS %j are %j', (execArgv, nodeOptions, expected) => {
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual(expected);
  });
});

describe('WORKERS', () => {
  it('runs that many processes on one port, replaces one that dies and closes them all', async () => {
    const server = await startServerProcess({
      DATABASE_URL: await freshPostgresUrl(),
      WORKERS: '2',
    });
    expect(server.output()).toMatch(/game server at http:\/\/127\.0\.0\.1:\d+\/ \(2 processes\)/);
    const primary = server.child.pid as number;
    const workers = workersOf(primary);
    expect(workers).toHaveLength(2);
    // Each worker runs with the larger young generation.
    expect(readFileSync(`/proc/${workers[0]}/cmdline`, 'utf8').split('\0')).toContain(
      `--max-semi-space-size=${WORKER_SEMI_SPACE_MIB}`,
    );

    const cookie = await loginOn(server.base, '9000000001', 'demo1234');
    // Connections are handed to the workers in turn; the session holds on every one of them.
    const records = await Promise.all(
      Array.from({ length: 12 }, () =>
        postTo(server.base, 'getUserByUserid', { userid: '9000000001' }, cookie),
      ),
    );
    expect(records.every((record) => record.status === 200)).toBe(true);
    // The primary made the demo players once, before any worker started.
    expect(server.output().match(/Created demo players/g)).toHaveLength(1);

    process.kill(workers[0], 'SIGKILL');
    // The primary waits RESTART_DELAY_MS (1 s) before forking. Running out of time fails at the
    // count below.
    for (let waited = 0; waited < 60_000; waited += 200) {
      const now = workersOf(primary);
      // The count alone could still include the killed pid.
      if (now.length === 2 && !now.includes(workers[0])) break;
      await sleep(200);
    }
    expect(workersOf(primary)).toHaveLength(2);
    expect((await postTo(server.base, 'getGameInfo', { gm_id: '1' })).status).toBe(200);

    // Listening before the signal is sent means the exit cannot be missed; death by signal would
    // give null, not 0.
    const exited = new Promise<number | null>((done) => server.child.once('exit', done));
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(workersOf(primary)).toEqual([]);
  }, 180_000);
});
