/**
 * The one HTTP request both players benchmarks send (players_load.ts and the shared-database
 * load threads): a form POST to one endpoint, as the client sends it, timed from the moment it
 * is handed to the agent (so a wait for a free connection counts) to the reply's last byte.
 */

import { request, type Agent } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface EndpointCall {
  /** 127.0.0.1 unless set. */
  host?: string;
  port: number;
  agent: Agent;
  endpoint: string;
  /** The form body, already encoded. */
  body: string;
  cookie?: string;
  /** A request still unanswered after this counts as an error (the client's own limit). */
  limitMs: number;
}

export interface EndpointReply {
  /** performance.now() when the request was handed to the agent. */
  startedAt: number;
  latencyMs: number;
  /** undefined when the reply came with status 200. */
  error: string | undefined;
  text: string;
  /** The request opened a connection of its own instead of reusing a kept-alive one. */
  newConnection: boolean;
}

export function postEndpoint(call: EndpointCall): Promise<EndpointReply> {
  const startedAt = performance.now();
  return new Promise((resolve) => {
    let newConnection = false;
    const done = (error: string | undefined, text = '') =>
      resolve({ startedAt, latencyMs: performance.now() - startedAt, error, text, newConnection });
    const outgoing = request(
      {
        host: call.host ?? '127.0.0.1',
        port: call.port,
        method: 'POST',
        path: `/appinfo/WebServiceModule/${call.endpoint}`,
        agent: call.agent,
        timeout: call.limitMs,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': Buffer.byteLength(call.body),
          ...(call.cookie ? { cookie: call.cookie } : {}),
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
    outgoing.once('socket', () => {
      newConnection = !outgoing.reusedSocket;
    });
    outgoing.on('timeout', () =>
      outgoing.destroy(new Error(`no reply within ${call.limitMs / 1000} s`)),
    );
    outgoing.on('error', (error) => done(`transport: ${error.message}`));
    outgoing.end(call.body);
  });
}

/** The form body of a bench player's slip: 5 points on the player's own number, for a slot. */
export function benchSlipBody(
  urId: number,
  slot: { slote_id: string; draw_time?: string },
): string {
  const slip = [
    {
      ur_id: String(urId),
      gm_id: '1',
      slote_id: slot.slote_id,
      draw_time: slot.draw_time ?? '',
      point: 5,
      pred_game: String(urId % 10),
    },
  ];
  return `playData=${encodeURIComponent(JSON.stringify(slip))}`;
}
