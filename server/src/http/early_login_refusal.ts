/**
 * Logins refused as busy before the framework takes them up. In a flood of logins nearly
 * all are refused, because every password-check place is taken, and the refusal itself is
 * cheap; what held the event loop was the framework's work around each one (routing, the
 * request's and the reply's hooks, reading the form): with it, 800 logins at once kept slips
 * waiting up to about 100 ms, and without it about a third of that. Here such a login is
 * answered from the raw request with the same reply the route gives (status, headers, body),
 * and the answers to a burst go out a share per turn of the event loop (PacedAnswers).
 *
 * Only a plain login is answered here. One sent to a name this server does not go by or from
 * a foreign page, one whose body is not a form of known length within the limit, and any
 * login while requests are logged one by one go through the framework as before, and get
 * the answer they always got.
 */

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { TLSSocket } from 'node:tls';
import { ENDPOINT_PREFIX } from './endpoint_paths.ts';
import { hostRefusal } from './host_guard.ts';
import { JSON_CONTENT_TYPE } from './json_reply.ts';
import { loginsTotal, requestSeconds, requestsTotal } from '../ops/metrics.ts';
import { isRefusedOrigin } from './origin_guard.ts';

export const LOGIN_BUSY_MESSAGE = 'Too many logins at once. Please try again.';
/** Seconds a client is asked to wait before it tries again. */
export const LOGIN_BUSY_RETRY_AFTER = '1';

const LOGIN_PATH = `${ENDPOINT_PREFIX}authenticateMobile`;
const BUSY_BODY = JSON.stringify({ code: 'error', message: LOGIN_BUSY_MESSAGE });
const BUSY_LABELS = { endpoint: 'authenticateMobile', outcome: '503' };
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface EarlyRefusalSettings {
  /** Whether a login now would be refused as busy. */
  isFull(): boolean;
  /** Whether this server answers for a host name (host_guard.ts). */
  answersFor(hostname: string): boolean;
  /** Origins whose pages may send requests, in lower case (origin_guard.ts). */
  allowedOrigins: ReadonlySet<string>;
  /** As the framework's own setting: X-Forwarded-Host and -Proto are believed. */
  trustProxy: boolean;
  bodyLimitBytes: number;
  /** The process is stopping: replies ask the client to close the connection. */
  stopping(): boolean;
  /** Requests are logged one by one: every one goes through the framework and its log. */
  logsEveryRequest: boolean;
}

/** The last of a header's comma-separated values, as the framework reads a proxy's headers. */
function lastEntry(header: string | string[]): string {
  const value = Array.isArray(header) ? header.join(',') : header;
  const comma = value.lastIndexOf(',');
  return (comma === -1 ? value : value.slice(comma + 1)).trim();
}

/** What the guards read of a request, taken from the raw request as the framework takes it. */
export function requestAsGuardsSeeIt(request: IncomingMessage, trustProxy: boolean) {
  const forwardedHost = trustProxy ? request.headers['x-forwarded-host'] : undefined;
  const forwardedProto = trustProxy ? request.headers['x-forwarded-proto'] : undefined;
  const host = forwardedHost ? lastEntry(forwardedHost) : (request.headers.host ?? '');
  const hostname =
    host[0] === '['
      ? host.slice(0, host.indexOf(']') + 1)
      : host.includes(':')
        ? host.slice(0, host.indexOf(':'))
        : host;
  return {
    method: request.method ?? '',
    headers: request.headers,
    host,
    hostname,
    protocol: forwardedProto
      ? lastEntry(forwardedProto)
      : (request.socket as TLSSocket).encrypted
        ? 'https'
        : 'http',
    raw: request,
  };
}

function isPlainForm(request: IncomingMessage, bodyLimitBytes: number): boolean {
  const type = request.headers['content-type']?.toLowerCase();
  if (type === undefined || !(type === FORM_TYPE || type.startsWith(`${FORM_TYPE};`))) {
    return false;
  }
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] === undefined &&
    length !== undefined &&
    /^\d{1,9}$/.test(length) &&
    Number(length) <= bodyLimitBytes
  );
}

/**
 * Busy answers sent in each turn of the event loop; the rest wait for the next turn. Sending
 * the answers to a burst of logins was most of what was left of its cost: sent as the logins
 * came, they held the loop for up to 90 ms at a time in an 800-login flood, and a slip's read,
 * commit and reply each wait for a turn of the loop. Sent a share per turn, the loop's turns
 * stayed under about 30 ms and the slips' p99 near its quiet figure.
 */
export const BUSY_ANSWERS_PER_TURN = 32;

/** Sends queued answers, in arrival order, at most `perTurn` in each turn of the event loop. */
export class PacedAnswers {
  private readonly queue: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly perTurn = BUSY_ANSWERS_PER_TURN) {}

  add(send: () => void): void {
    this.queue.push(send);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.sendShare);
  }

  private readonly sendShare = (): void => {
    for (const send of this.queue.splice(0, this.perTurn)) send();
    // Queued from within the loop's check phase, the next share waits for the next turn.
    if (this.queue.length > 0) setImmediate(this.sendShare);
    else this.scheduled = false;
  };
}

/** Answers `request` as a busy login if it is one; false when the framework should take it. */
function refusedEarly(
  request: IncomingMessage,
  response: ServerResponse,
  settings: EarlyRefusalSettings & { answers: PacedAnswers },
): boolean {
  if (request.method !== 'POST' || request.url !== LOGIN_PATH || !settings.isFull()) return false;
  if (settings.logsEveryRequest || !isPlainForm(request, settings.bodyLimitBytes)) return false;
  const seen = requestAsGuardsSeeIt(request, settings.trustProxy);
  if (hostRefusal(seen, settings.answersFor) !== undefined) return false;
  if (isRefusedOrigin(seen, settings.allowedOrigins)) return false;

  const started = performance.now();
  const send = () => {
    const headers: Record<string, string | number> = {
      'retry-after': LOGIN_BUSY_RETRY_AFTER,
      'content-type': JSON_CONTENT_TYPE,
      'content-length': Buffer.byteLength(BUSY_BODY),
    };
    if (settings.stopping()) headers.connection = 'close';
    // The form is not read: Node discards an unread body before the connection's next request.
    response.writeHead(503, headers);
    response.end(BUSY_BODY);
    loginsTotal.inc({ outcome: 'busy' });
    requestsTotal.inc(BUSY_LABELS);
    requestSeconds.observe(BUSY_LABELS, (performance.now() - started) / 1000);
  };
  settings.answers.add(send);
  return true;
}

/** Puts the busy-login answer in front of the framework's own handling of `server`'s requests. */
export function refuseBusyLoginsEarly(server: Server, settings: EarlyRefusalSettings): void {
  const handlers = server.listeners('request') as ((
    request: IncomingMessage,
    response: ServerResponse,
  ) => void)[];
  if (handlers.length !== 1)
    throw new Error('expected the framework to be the only request handler');
  const [framework] = handlers;
  server.removeListener('request', framework);
  const paced = { ...settings, answers: new PacedAnswers() };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!refusedEarly(request, response, paced)) framework(request, response);
  });
}
