/*
 * Checks what the metrics endpoint reports, who may read it, and that a scrape covers both workers
 * of a cluster. The in-process tests share prom-client's process-wide registry, which is not reset
 * between them, so the counting test takes one scrape before its actions and one after and
 * compares the growth. The access rules are tested both through the route and directly on the
 * address check. The cluster test starts real processes and reads their figures over HTTP.
 */
import { request } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { metricsReaders, mayReadMetrics } from './metrics_route.ts';
import { freshPostgresUrl } from '../../test/test_postgres.ts';
import { killServerProcesses, startServerProcess } from '../../test/test_processes.ts';
import { slipItem, startTestServer, type TestServer } from '../../test/test_support.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});
// Catches processes left behind when a test fails before it stops its own cluster.
afterAll(() => killServerProcesses());

/** The value of one series in a Prometheus text, 0 when it is absent. */
function seriesValue(text: string, name: string, labels: Record<string, string> = {}): number {
  // Builds each pair as the text writes it, for example outcome="placed". Label order does not
  // matter and labels not asked for are ignored, so the first line holding all the pairs is the
  // one read.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space. Otherwise quorvane_pool_connections would
    // also match quorvane_pool_connections_idle. Help and type lines start with a hash and drop
    // out here too.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    if (wanted.every((pair) => line.includes(pair))) return Number(line.split(' ').at(-1));
  }
  // A counter with labels has no line until its first increment, so an absent series reads as zero
  // and growth can be computed from it.
  return 0;
}

/** Every label value of the game's own series, bucket bounds left out. */
const labelValues = (text: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith('quorvane_'))
    .flatMap((line) => [...line.matchAll(/(\w+)="([^"]*)"/g)])
    .filter(([, name]) => name !== 'le')
    .map(([, , value]) => value);

describe('GET /metrics', () => {
  it('counts requests, slips by outcome, claims and draws, and no label names a player', async () => {
    server = await startTestServer();
    const phone = '9612345678';
    const player = await server.addPlayer(phone, 20);
    const cookie = await server.login(phone);
    const before = (await server.app.inject({ method: 'GET', url: '/metrics' })).body;
    const slip = (point: number) =>
      server!.post(
        'playGameNows',
        { playData: JSON.stringify([slipItem(player.urId, server!.slot, 9, point)]) },
        cookie,
      );
    // The player starts with 20 points: a stake of 10 is placed, 500 is more than the balance, and
    // the third post is not JSON. That gives one slip for each of the three outcomes.
    await slip(10);
    await slip(500);
    await server.post('playGameNows', { playData: 'not a list' }, cookie);
    // The claim that follows can be paid only for a drawn slot, so the clock is first moved past
    // the draw.
    server.moveToBeforeDraw(server.slot, -1);
    await server.post('drawClaimAll', { gm_id: '1', ur_id: String(player.urId) }, cookie);

    const reply = await server.app.inject({ method: 'GET', url: '/metrics' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const grew = (name: string, labels?: Record<string, string>) =>
      seriesValue(reply.body, name, labels) - seriesValue(before, name, labels);
    // All three slip posts are answered with HTTP 200, refusals included, so requests and timings
    // grow by 3 while each slip outcome grows by 1.
    expect([
      grew('quorvane_slips_total', { outcome: 'placed' }),
      grew('quorvane_slips_total', { outcome: 'insufficient' }),
      grew('quorvane_slips_total', { outcome: 'unreadable' }),
      grew('quorvane_requests_total', { endpoint: 'playGameNows', outcome: '200' }),
      grew('quorvane_request_duration_seconds_count', {
        endpoint: 'playGameNows',
        outcome: '200',
      }),
      grew('quorvane_claims_total', { outcome: 'paid' }),
    ]).toEqual([1, 1, 1, 3, 3, 1]);
    // Only a lower bound, since the counter also covers other slots this process draws or finds
    // already drawn.
    expect(grew('quorvane_draws_total')).toBeGreaterThanOrEqual(1);
    // Each batch is recorded once in both histograms, whether it succeeds or fails, so their
    // counts must agree however the slips were grouped.
    expect(seriesValue(reply.body, 'quorvane_store_batch_size_count', { kind: 'slips' })).toBe(
      seriesValue(reply.body, 'quorvane_store_commit_duration_seconds_count', { kind: 'slips' }),
    );
    expect(reply.body).toContain('nodejs_eventloop_lag_p99_seconds');
    expect(reply.body).toContain('quorvane_login_checks_running 0');
    const values = labelValues(reply.body);
    expect(values).not.toContain(phone);
    // Whole label values are compared, not substrings. Bucket bounds were left out because a small
    // player id could equal a bound such as 5 or 10.
    expect(values).not.toContain(String(player.urId));
  });

  it('is refused to a client that is neither loopback nor listed', async () => {
    server = await startTestServer({ config: { metricsAllow: ['10.9.0.0/16'] } });
    const scrape = (remoteAddress: string) =>
      server!.app.inject({ method: 'GET', url: '/metrics', remoteAddress });
    const [outside, listed] = await Promise.all([scrape('192.0.2.7'), scrape('10.9.3.4')]);
    expect([outside.statusCode, outside.json()]).toEqual([
      403,
      { code: 'error', message: 'Not allowed.' },
    ]);
    expect(outside.body).not.toContain('quorvane_');
    expect(listed.statusCode).toBe(200);
  });

  it.each([
    [[], '127.0.0.1', true],
    [[], '127.8.9.10', true],
    [[], '::1', true],
    [[], '::ffff:127.0.0.1', true],
    [[], '192.0.2.7', false],
    [[], '::ffff:192.0.2.7', false],
    [[], undefined, false],
    [['192.0.2.7'], '192.0.2.7', true],
    [['192.0.2.7'], '192.0.2.8', false],
    [['192.0.2.0/24'], '::ffff:192.0.2.200', true],
    [['fd00:1::/32'], 'fd00:1:2::5', true],
    [['fd00:1::/32'], 'fd00:2::5', false],
  ])('with METRICS_ALLOW %j, %s may read: %s', (allowed, address, expected) => {
    expect(mayReadMetrics(metricsReaders(allowed), address)).toBe(expected);
  });
});

/** A GET on a connection of its own, so that the primary hands each to the next worker. */
const getOnNewConnection = (base: string, path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const sent = request(`${base}${path}`, { agent: false }, (reply) => {
      let body = '';
      reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });

describe('GET /metrics under WORKERS', () => {
  it('gives the figures of every worker, whichever one the scrape reaches', async () => {
    const cluster = await startServerProcess({
      DATABASE_URL: await freshPostgresUrl(),
      WORKERS: '2',
    });
    // Sent one after another, the requests are shared between the two workers, so one worker's own
    // count would fall short of 12.
    const asked = 12;
    for (let index = 0; index < asked; index += 1) {
      expect((await getOnNewConnection(cluster.base, '/healthz')).status).toBe(200);
    }
    // Two scrapes on separate connections, so that each worker gets to answer one and both must
    // give the same sums.
    const scrapes = await Promise.all(
      [1, 2].map(() => getOnNewConnection(cluster.base, '/metrics')),
    );
    for (const scrape of scrapes) {
      expect(scrape.status).toBe(200);
      // These processes are newly started, so their counters begin at zero and the exact total can
      // be expected instead of a difference.
      expect(
        seriesValue(scrape.body, 'quorvane_requests_total', {
          endpoint: '/healthz',
          outcome: '200',
        }),
      ).toBe(asked);
      // Both workers' pools of 10, summed.
      expect(seriesValue(scrape.body, 'quorvane_pool_connections')).toBe(20);
    }
    await cluster.stop();
  });
});
