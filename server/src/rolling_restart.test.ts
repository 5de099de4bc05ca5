/*
 * Runs a real server process with two workers on a fresh Postgres database and checks that SIGHUP
 * swaps both workers without a request failing. Sixteen loops post through one kept-alive agent
 * and share the failure list, the answer counter and the loading flag. The signal goes out only
 * once 200 replies are in, and the flag is cleared once the server's output announces the
 * replacement. The loops are then awaited, so the failure list is complete before it is compared.
 */
import { Agent, request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../test/test_postgres.ts';
import { loginOn, workersOf } from '../test/processes_on_one_database.ts';
import { killServerProcesses, sleep, startServerProcess } from '../test/test_processes.ts';
import { ENDPOINT, formBody } from '../test/test_support.ts';

afterAll(() => killServerProcesses());

/**
 * A POST on kept-alive connections, as a browser sends it: a request whose reused connection
 * the server had just closed (before any byte of a reply) is sent once more on a new one.
 */
function post(
  agent: Agent | false,
  base: string,
  endpoint: string,
  fields: Record<string, string>,
  cookie: string,
  resent = false,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}${ENDPOINT}${endpoint}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      },
      (reply) => {
        let body = '';
        reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
        reply.on('error', reject);
      },
    );
    sent.on('error', (error: NodeJS.ErrnoException) => {
      // A reset is forgiven only on a reused socket and only once. A reset on a fresh connection,
      // a second reset or another error code rejects, and the calling loop records it as a
      // failure.
      if (sent.reusedSocket && !resent && error.code === 'ECONNRESET') {
        // Passing false as the agent opens a separate connection, so the resend cannot pick
        // another stale socket from the pool.
        post(false, base, endpoint, fields, cookie, true).then(resolve, reject);
      } else reject(error);
    });
    sent.end(formBody(fields));
  });
}

describe('SIGHUP to the primary', () => {
  it('replaces every worker one at a time while requests keep being answered', async () => {
    const server = await startServerProcess({
      DATABASE_URL: await freshPostgresUrl(),
      WORKERS: '2',
    });
    const primary = server.child.pid as number;
    const before = workersOf(primary);
    expect(before).toHaveLength(2);
    const cookie = await loginOn(server.base, '9000000001', 'demo1234');
    // With one socket allowed per loop, no request waits in the agent's queue for another to
    // finish.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });

    const failures: string[] = [];
    let answered = 0;
    let loading = true;
    // The shared counter's parity picks the endpoint: 200 answers so far means getGameInfo, 201
    // means drawClaimAll. Loops that read the counter between two replies send the same endpoint.
    const player = async () => {
      while (loading) {
        const [endpoint, fields] =
          answered % 2 === 0
            ? ['getGameInfo', { gm_id: '1' }]
            : ['drawClaimAll', { gm_id: '1', ur_id: '1' }];
        try {
          const reply = await post(agent, server.base, endpoint, fields, cookie);
          if (reply.status !== 200 || !/success|in_progress/.test(reply.body)) {
            failures.push(`${endpoint}: ${reply.status} ${reply.body}`);
          }
          // A reply with a wrong status or body is counted too; only a request that got no
          // complete reply is not.
          answered += 1;
        } catch (error) {
          failures.push(`${endpoint}: ${(error as Error).message}`);
        }
      }
    };
    const players = Array.from({ length: 16 }, player);

    // Requests are flowing before the restart begins.
    while (answered < 200) await sleep(20);
    const answeredBefore = answered;
    server.child.kill('SIGHUP');
    while (!server.output().includes('every game server process replaced')) {
      expect(server.child.exitCode).toBeNull();
      await sleep(100);
    }
    // This is read before the loops are told to stop, so replies that arrive while they wind down
    // do not count as answered during the restart.
    const answeredDuring = answered - answeredBefore;
    loading = false;
    await Promise.all(players);
    agent.destroy();

    expect(failures).toEqual([]);
    expect(answeredDuring).toBeGreaterThan(0);
    const after = workersOf(primary);
    expect(after).toHaveLength(2);
    // No process id may survive from the first list, which together with the length check means
    // both workers are new.
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    expect(server.output()).not.toMatch(/ended \(|starting another/);
    await server.stop();
  }, 180_000);
});
