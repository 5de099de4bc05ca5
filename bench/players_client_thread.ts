/**
 * One load thread of the shared-database players benchmark (players_shared_db.ts): plays its
 * share of the players against the server, as the client does, and hands back every request's
 * endpoint, send time, latency and error. Several run side by side so that the load generator
 * itself is not what the figures measure.
 *
 * Each player polls getGameInfo once a second, sends one slip of 5 points at the closing mark
 * (11 seconds left, as the client does) and, once the round's draw is past, one drawClaimAll.
 */

import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export const ENDPOINTS = ['getGameInfo', 'playGameNows', 'drawClaimAll'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface ThreadPlayer {
  urId: number;
  cookie: string;
}

export interface ThreadInput {
  port: number;
  players: ThreadPlayer[];
  /** Wall-clock ms of the load's start and end (a slot's start, whole slots later). */
  startAt: number;
  endAt: number;
  /** How far into each second this thread's players poll, spread over the second. */
  offsetBase: number;
  offsetStepMs: number;
  slotSeconds: number;
  sockets: number;
}

export interface ThreadOutput {
  endpoint: Uint8Array;
  /** ms since startAt at which the request was sent. */
  sentMs: Float64Array;
  latencyMs: Float64Array;
  /** Index into `errorKinds`, or 0xffff for a success. */
  error: Uint16Array;
  errorKinds: string[];
  slipsAccepted: number;
  slipsRefused: number;
  refusals: Record<string, number>;
}

const CLOSING_MARK = 11;
const REQUEST_LIMIT_MS = 20_000;
const NO_ERROR = 0xffff;

const sleep = (delayMs: number) => new Promise((done) => setTimeout(done, Math.max(0, delayMs)));

async function run(input: ThreadInput): Promise<ThreadOutput> {
  const agent = new Agent({ keepAlive: true, maxSockets: input.sockets });
  const endpoints: number[] = [];
  const sent: number[] = [];
  const latencies: number[] = [];
  const errors: number[] = [];
  const errorKinds: string[] = [];
  const refusals: Record<string, number> = {};
  let slipsAccepted = 0;
  let slipsRefused = 0;
  const startPerf = performance.now() - (Date.now() - input.startAt);

  const post = (endpoint: Endpoint, body: string, cookie?: string): Promise<string | undefined> => {
    const started = performance.now();
    return new Promise((resolve) => {
      const done = (error: string | undefined, text?: string) => {
        endpoints.push(ENDPOINTS.indexOf(endpoint));
        sent.push(started - startPerf);
        latencies.push(performance.now() - started);
        if (error === undefined) errors.push(NO_ERROR);
        else {
          const kind = `${endpoint}: ${error}`;
          let index = errorKinds.indexOf(kind);
          if (index < 0) index = errorKinds.push(kind) - 1;
          errors.push(index);
        }
        resolve(error === undefined ? text : undefined);
      };
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: input.port,
          method: 'POST',
          path: `/appinfo/WebServiceModule/${endpoint}`,
          agent,
          timeout: REQUEST_LIMIT_MS,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            'content-length': Buffer.byteLength(body),
            ...(cookie ? { cookie } : {}),
          },
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            done(reply.statusCode === 200 ? undefined : `status ${reply.statusCode}`, text);
          });
          reply.on('error', (error) => done(`reply: ${error.message}`));
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('no reply within 20 s')));
      outgoing.on('error', (error) => done(`transport: ${error.message}`));
      outgoing.end(body);
    });
  };

  const pending: Promise<void>[] = [];
  const slotMs = input.slotSeconds * 1000;
  const playerLoop = async (player: ThreadPlayer, offsetMs: number) => {
    let betSlot = '';
    let claimedSlot = -1;
    for (let tick = 0; ; tick += 1) {
      // A poll answered late is followed by the next whole second of this player's, not by
      // a catch-up burst: at most one poll a second, as the client's timer does.
      tick = Math.max(tick, Math.ceil((Date.now() - input.startAt - offsetMs) / 1000));
      const due = input.startAt + offsetMs + tick * 1000;
      if (due >= input.endAt) break;
      await sleep(due - Date.now());
      const text = await post('getGameInfo', 'gm_id=1');
      if (text === undefined) continue;
      const info = JSON.parse(text) as { second?: string; slote_id?: string; draw_time?: string };
      const left = Number(info.second);
      if (info.slote_id && info.slote_id !== betSlot && left <= CLOSING_MARK && left > 1) {
        betSlot = info.slote_id;
        const slip = [
          {
            ur_id: String(player.urId),
            gm_id: '1',
            slote_id: info.slote_id,
            draw_time: info.draw_time ?? '',
            point: 5,
            pred_game: String(player.urId % 10),
          },
        ];
        pending.push(
          post(
            'playGameNows',
            `playData=${encodeURIComponent(JSON.stringify(slip))}`,
            player.cookie,
          ).then((reply) => {
            if (reply === undefined) return;
            if (reply.includes('"success"')) slipsAccepted += 1;
            else {
              slipsRefused += 1;
              refusals[reply] = (refusals[reply] ?? 0) + 1;
            }
          }),
        );
      }
      // Two seconds into a slot, the slip of the slot before has been drawn: take any win.
      const slotIndex = Math.floor(Date.now() / slotMs);
      const intoSlotMs = Date.now() - slotIndex * slotMs;
      if (betSlot !== '' && claimedSlot < slotIndex && intoSlotMs >= 2000 && intoSlotMs < 3000) {
        claimedSlot = slotIndex;
        pending.push(
          post('drawClaimAll', `gm_id=1&ur_id=${player.urId}`, player.cookie).then(() => {}),
        );
      }
    }
  };
  await Promise.all(
    input.players.map((player, index) =>
      playerLoop(player, input.offsetBase + index * input.offsetStepMs),
    ),
  );
  await Promise.all(pending);
  agent.destroy();
  return {
    endpoint: Uint8Array.from(endpoints),
    sentMs: Float64Array.from(sent),
    latencyMs: Float64Array.from(latencies),
    error: Uint16Array.from(errors),
    errorKinds,
    slipsAccepted,
    slipsRefused,
    refusals,
  };
}

if (parentPort) {
  const port = parentPort;
  void run(workerData as ThreadInput).then((output) =>
    port.postMessage(
      output,
      [output.endpoint, output.sentMs, output.latencyMs, output.error].map(
        (array) => array.buffer as ArrayBuffer,
      ),
    ),
  );
}
