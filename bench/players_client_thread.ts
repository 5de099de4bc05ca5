/**
 * One load thread of the shared-database players benchmark (players_shared_db.ts): plays its
 * share of the players against the server, as the client does, and hands back every request's
 * endpoint, send time, latency and error. Several run side by side so that the load generator
 * itself is not what the figures measure.
 *
 * Each player polls getGameInfo once a second, sends one slip of 5 points at the closing mark
 * (11 seconds left, as the client does) and, once the round's draw is past, one drawClaimAll.
 */

import { Agent } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { PlayerConnections } from './players_connections.ts';
import { benchSlipBody, postEndpoint, type EndpointReply } from './players_http.ts';

export const ENDPOINTS = ['getGameInfo', 'playGameNows', 'drawClaimAll'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface ThreadPlayer {
  urId: number;
  cookie: string;
}

export interface ThreadInput {
  /** The server's address; 127.0.0.1 unless set. */
  host?: string;
  port: number;
  players: ThreadPlayer[];
  /** Wall-clock ms of the load's start and end (a slot's start, whole slots later). */
  startAt: number;
  endAt: number;
  /** How far into each second this thread's players poll, spread over the second. */
  offsetBase: number;
  offsetStepMs: number;
  slotSeconds: number;
  /**
   * Connections each player may hold at once, each player on connections of its own as each
   * phone is (its browser opens another only while one is busy). 0 shares one pool of
   * `sharedSockets` among the thread's players instead.
   */
  connectionsPerPlayer: number;
  sharedSockets: number;
  /**
   * Which client sends a player's requests on its own connections: 'lean' (plain sockets,
   * players_connections.ts) or 'node' (node:http's client, an agent per player).
   */
  client: 'lean' | 'node';
}

export interface ThreadOutput {
  endpoint: Uint8Array;
  /** ms since startAt at which the request was sent. */
  sentMs: Float64Array;
  latencyMs: Float64Array;
  /** 1 where the request opened a connection of its own. */
  newConnection: Uint8Array;
  /** Index into `errorKinds`, or 0xffff for a success. */
  error: Uint16Array;
  errorKinds: string[];
  slipsAccepted: number;
  slipsRefused: number;
  refusals: Record<string, number>;
  /** This thread's own load, second by second: is the generator itself keeping up? */
  seconds: ThreadSecond[];
}

export interface ThreadSecond {
  /** ms since startAt at the end of the second. */
  atMs: number;
  /** Share of the second the thread's event loop was busy (0..1). */
  busy: number;
  /** Longest delay of the thread's event loop in the second. */
  delayMaxMs: number;
}

const CLOSING_MARK = 11;
const REQUEST_LIMIT_MS = 20_000;
const NO_ERROR = 0xffff;

const sleep = (delayMs: number) => new Promise((done) => setTimeout(done, Math.max(0, delayMs)));

async function run(input: ThreadInput): Promise<ThreadOutput> {
  const sharedAgent =
    input.connectionsPerPlayer > 0
      ? undefined
      : new Agent({ keepAlive: true, maxSockets: input.sharedSockets, scheduling: 'fifo' });
  const target = { host: input.host, port: input.port, limitMs: REQUEST_LIMIT_MS };
  /** Sends one player's requests: on its own connections, or on the thread's shared pool. */
  type Sender = (endpoint: Endpoint, body: string, cookie?: string) => Promise<EndpointReply>;
  const closers: (() => void)[] = [];
  const nodeSender = (agent: Agent): Sender => {
    closers.push(() => agent.destroy());
    return (endpoint, body, cookie) => postEndpoint({ ...target, agent, endpoint, body, cookie });
  };
  const sharedSender = sharedAgent ? nodeSender(sharedAgent) : undefined;
  const senderFor = (): Sender => {
    if (sharedSender) return sharedSender;
    if (input.client === 'node') {
      return nodeSender(new Agent({ keepAlive: true, maxSockets: input.connectionsPerPlayer }));
    }
    const connections = new PlayerConnections(target, input.connectionsPerPlayer);
    closers.push(() => connections.close());
    return (endpoint, body, cookie) => connections.post(endpoint, body, cookie);
  };
  const endpoints: number[] = [];
  const sent: number[] = [];
  const latencies: number[] = [];
  const errors: number[] = [];
  const opened: number[] = [];
  const errorKinds: string[] = [];
  const refusals: Record<string, number> = {};
  let slipsAccepted = 0;
  let slipsRefused = 0;
  const startPerf = performance.now() - (Date.now() - input.startAt);
  const seconds: ThreadSecond[] = [];
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let lastUse = performance.eventLoopUtilization();
  const sampler = setInterval(() => {
    const use = performance.eventLoopUtilization();
    seconds.push({
      atMs: performance.now() - startPerf,
      busy: performance.eventLoopUtilization(use, lastUse).utilization,
      delayMaxMs: delay.max / 1e6,
    });
    lastUse = use;
    delay.reset();
  }, 1000);

  const post = async (
    send: Sender,
    endpoint: Endpoint,
    body: string,
    cookie?: string,
  ): Promise<string | undefined> => {
    const reply = await send(endpoint, body, cookie);
    endpoints.push(ENDPOINTS.indexOf(endpoint));
    sent.push(reply.startedAt - startPerf);
    latencies.push(reply.latencyMs);
    opened.push(reply.newConnection ? 1 : 0);
    if (reply.error === undefined) errors.push(NO_ERROR);
    else {
      const kind = `${endpoint}: ${reply.error}`;
      let index = errorKinds.indexOf(kind);
      if (index < 0) index = errorKinds.push(kind) - 1;
      errors.push(index);
    }
    return reply.error === undefined ? reply.text : undefined;
  };

  const pending: Promise<void>[] = [];
  const slotMs = input.slotSeconds * 1000;
  const playerLoop = async (player: ThreadPlayer, offsetMs: number) => {
    const send = senderFor();
    let betSlot = '';
    let claimedSlot = -1;
    for (let tick = 0; ; tick += 1) {
      // A poll answered late is followed by the next whole second of this player's, not by
      // a catch-up burst: at most one poll a second, as the client's timer does.
      tick = Math.max(tick, Math.ceil((Date.now() - input.startAt - offsetMs) / 1000));
      const due = input.startAt + offsetMs + tick * 1000;
      if (due >= input.endAt) break;
      await sleep(due - Date.now());
      const text = await post(send, 'getGameInfo', 'gm_id=1');
      if (text === undefined) continue;
      const info = JSON.parse(text) as { second?: string; slote_id?: string; draw_time?: string };
      const left = Number(info.second);
      if (info.slote_id && info.slote_id !== betSlot && left <= CLOSING_MARK && left > 1) {
        betSlot = info.slote_id;
        pending.push(
          post(
            send,
            'playGameNows',
            benchSlipBody(player.urId, { slote_id: info.slote_id, draw_time: info.draw_time }),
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
          post(send, 'drawClaimAll', `gm_id=1&ur_id=${player.urId}`, player.cookie).then(() => {}),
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
  clearInterval(sampler);
  delay.disable();
  for (const close of closers) close();
  return {
    endpoint: Uint8Array.from(endpoints),
    sentMs: Float64Array.from(sent),
    latencyMs: Float64Array.from(latencies),
    newConnection: Uint8Array.from(opened),
    error: Uint16Array.from(errors),
    errorKinds,
    slipsAccepted,
    slipsRefused,
    refusals,
    seconds,
  };
}

if (parentPort) {
  const port = parentPort;
  void run(workerData as ThreadInput).then((output) =>
    port.postMessage(
      output,
      [output.endpoint, output.sentMs, output.latencyMs, output.newConnection, output.error].map(
        (array) => array.buffer as ArrayBuffer,
      ),
    ),
  );
}
