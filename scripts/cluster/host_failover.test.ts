import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from './cluster.ts';
import { loadBooks, seedLoadPlayers, type LoadPlayer } from './load_players.ts';
import { clusterUnavailableReason } from './network.ts';

/**
 * Three hosts behind the proxy; one of them loses its power (every process SIGKILLed) while
 * the players' slips of a round are arriving. The proxy must send that host's share of the
 * players to the other two without a single failed request, and the books must add up.
 */

const PLAYERS = 300;
const START_CENTS = 100_00;
const STAKE = 5;
const SLOT_SECONDS = 20;
const BET_CLOSE_SECONDS = 5;
/** Slips go out this long before betting closes, so that a slip sent again still counts. */
const RUSH_BEFORE_CLOSE_MS = 4_000;
const KILLED_HOST = 1;

const unavailable = clusterUnavailableReason();
const ENDPOINT = '/appinfo/WebServiceModule/';

interface Sent {
  endpoint: string;
  status: number;
  body: string;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

describe.skipIf(unavailable)(
  unavailable
    ? `several hosts behind the proxy (skipped: ${unavailable})`
    : 'several hosts behind the proxy',
  () => {
    let cluster: Cluster | undefined;

    beforeAll(async () => {
      cluster = await startCluster({
        hosts: 3,
        workersPerHost: 1,
        serverEnv: {
          SLOT_SECONDS: String(SLOT_SECONDS),
          BET_CLOSE_SECONDS: String(BET_CLOSE_SECONDS),
          IDLE_ROUND_LIMIT: '1000',
          LOG_LEVEL: 'error',
        },
      });
    }, 150_000);
    afterAll(async () => {
      await cluster?.stop();
    }, 60_000);

    it('a host killed mid-rush: its players go to the others, nothing fails, the books add up', async () => {
      if (!cluster) throw new Error('the cluster did not start');
      const proxy = cluster.proxyPlainUrl;
      const players = await seedLoadPlayers(cluster.databaseUrl, PLAYERS, START_CENTS);
      const sent: Sent[] = [];
      const post = async (endpoint: string, body: string, cookie = '') => {
        const reply = await fetch(`${proxy}${ENDPOINT}${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          body,
        });
        const record = { endpoint, status: reply.status, body: await reply.text() };
        sent.push(record);
        return record;
      };

      // The round: betting closes BET_CLOSE_SECONDS before the draw; the rush comes a few
      // seconds before that, in a slot that leaves time to poll first.
      const info = JSON.parse((await post('getGameInfo', 'gm_id=1')).body) as {
        second: string;
        slote_id: string;
      };
      let closeAt = Date.now() + (Number(info.second) + 1 - BET_CLOSE_SECONDS) * 1000;
      let slot = Number(info.slote_id);
      if (closeAt - RUSH_BEFORE_CLOSE_MS - Date.now() < 3_000) {
        closeAt += SLOT_SECONDS * 1000;
        slot += 1;
      }
      const rushAt = closeAt - RUSH_BEFORE_CLOSE_MS;
      const pollUntil = closeAt + 3_000;

      // Every player polls once a second, spread over the second, as the client does.
      const poll = async (player: LoadPlayer, index: number) => {
        await sleep((index / PLAYERS) * 1000);
        while (Date.now() < pollUntil) {
          const next = Date.now() + 1000;
          await post('getGameInfo', 'gm_id=1', player.cookie);
          await sleep(next - Date.now());
        }
      };
      const slip = (player: LoadPlayer) =>
        JSON.stringify([
          {
            ur_id: String(player.urId),
            gm_id: '1',
            slote_id: String(slot),
            draw_time: '',
            point: STAKE,
            pred_game: String(player.urId % 10),
          },
        ]);
      let beforeKill: Awaited<ReturnType<Cluster['proxyState']>> = [];
      let sentBeforeKill = 0;
      const rush = async () => {
        await sleep(rushAt - Date.now());
        const slips = players.map((player) =>
          post('playGameNows', `playData=${encodeURIComponent(slip(player))}`, player.cookie),
        );
        // Mid-rush: some slips answered, some on their way to the host, some not sent yet.
        await sleep(30);
        beforeKill = await cluster!.proxyState();
        sentBeforeKill = sent.length;
        cluster!.killHost(KILLED_HOST);
        return Promise.all(slips);
      };
      const [slipReplies] = await Promise.all([rush(), ...players.map(poll)]);

      // After the draw every player takes what they won.
      await Promise.all(
        players.map((player) =>
          post('drawClaimAll', `gm_id=1&ur_id=${player.urId}`, player.cookie),
        ),
      );
      const after = await cluster.proxyState();

      const failed = sent.filter((request) => request.status !== 200);
      expect(failed, 'requests the proxy did not carry').toEqual([]);
      expect(slipReplies.map((reply) => JSON.parse(reply.body))).toEqual(
        players.map(() => ({ code: 'success' })),
      );
      const killed = after[KILLED_HOST];
      expect(killed.status).not.toBe('UP');
      // The killed host had its share of the players until then; the others served the rest.
      expect(beforeKill[KILLED_HOST].requests).toBeGreaterThan(0);
      const servedByOthers = (states: typeof after) =>
        states.filter((_, index) => index !== KILLED_HOST).reduce((sum, s) => sum + s.requests, 0);
      expect(sent.length).toBeGreaterThan(sentBeforeKill);
      expect(servedByOthers(after)).toBeGreaterThan(servedByOthers(beforeKill));

      const books = await loadBooks(cluster.databaseUrl);
      expect(books).toEqual({ sumCents: PLAYERS * START_CENTS, bets: PLAYERS, unsettled: 0 });
    }, 120_000);

    it('with no host passing its check, players still reach the live hosts through the backups', async () => {
      if (!cluster) throw new Error('the cluster did not start');
      const hosts = cluster.topology.hosts.map((host) => host.switchPort);
      const setState = (state: string) =>
        Promise.all(
          hosts.map((name) =>
            cluster!.proxyCommand(`set server game_hosts/${name} state ${state}`),
          ),
        );
      // Every host taken out of the checked list, as when the shared database is slow for all;
      // the killed host's backup refuses its connections, so those go to the other two.
      await setState('maint');
      try {
        const replies = await Promise.all(
          Array.from({ length: 60 }, async () => {
            const reply = await fetch(`${cluster!.proxyPlainUrl}${ENDPOINT}getGameInfo`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: 'gm_id=1',
            });
            return {
              status: reply.status,
              status_field: ((await reply.json()) as { status: string }).status,
            };
          }),
        );
        expect(
          replies.filter((reply) => reply.status !== 200 || reply.status_field !== 'in_progress'),
        ).toEqual([]);
        const backups = (await cluster.proxyState()).filter((state) =>
          state.name.endsWith('-open'),
        );
        expect(backups.reduce((total, state) => total + state.requests, 0)).toBeGreaterThanOrEqual(
          60,
        );
      } finally {
        await setState('ready');
      }
    }, 60_000);

    it('keeps the metrics off the players side: the proxy answers them itself with 404', async () => {
      if (!cluster) throw new Error('the cluster did not start');
      for (const path of ['/metrics', '/metrics?x=1', '/metrics/']) {
        const reply = await fetch(`${cluster.proxyPlainUrl}${path}`);
        const body = await reply.text();
        expect([path, reply.status, body.includes('# HELP')]).toEqual([path, 404, false]);
      }
    });
  },
);
