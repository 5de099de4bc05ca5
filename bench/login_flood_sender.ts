/**
 * The flood of bench/login_flood.ts, sent from a process of its own so that opening 800
 * connections at once does not stall the process that times the slips:
 *
 *     node --import tsx bench/login_flood_sender.ts <port> <logins>
 *
 * Waits for "go" on standard input, sends the logins at once (made-up numbers, wrong
 * passwords) and prints one JSON line: each login's latency and error, and the time to the last.
 */

import { Agent } from 'node:http';
import { once } from 'node:events';
import { formBody } from '../server/test/test_support.ts';
import { postEndpoint } from './players_http.ts';

const port = Number(process.argv[2]);
const logins = Number(process.argv[3]);
const agent = new Agent({ keepAlive: true, maxSockets: logins });

process.stdout.write('ready\n');
await once(process.stdin, 'data');
const started = Date.now();
const replies = await Promise.all(
  Array.from({ length: logins }, (_, index) =>
    postEndpoint({
      port,
      agent,
      endpoint: 'authenticateMobile',
      body: formBody({
        mobile: `97${String(index).padStart(8, '0')}`,
        password: 'guess',
        device_id: 'flood',
      }),
      limitMs: 20_000,
    }),
  ),
);
process.stdout.write(
  `${JSON.stringify({
    totalMs: Date.now() - started,
    replies: replies.map(({ latencyMs, error }) => ({ latencyMs, error })),
  })}\n`,
);
agent.destroy();
process.exit(0);
