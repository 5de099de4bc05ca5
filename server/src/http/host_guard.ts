/**
 * Refuses requests sent to a name this server does not go by. The Origin guard compares a
 * page's origin with the host the request was sent to, and a page on a name the attacker
 * controls can make that name point at this server (DNS rebinding): its requests then carry
 * the attacker's name in Host, its own origin matches, and the browser adds no warning. So
 * the Host must be one of the server's names before anything else is looked at:
 *
 * - an address literal (no DNS answer stands behind one),
 * - `localhost` when the server listens on a loopback address or on every interface,
 * - the HOST setting itself when it is a name,
 * - the host of PUBLIC_ORIGIN and of every origin in ALLOWED_ORIGINS.
 *
 * The port is not compared: a rebinding name reaches the server at its own port anyway, and a
 * proxy or port mapping may put any port in front of it.
 */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import type { Config } from '../config.ts';
import { sendError } from './error_replies.ts';

type HostSettings = Pick<Config, 'host' | 'allowedOrigins' | 'publicOrigin'>;

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::']);

function isLoopbackHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/** A host name with any brackets of an IPv6 literal, in lower case and without its port. */
const isAddressLiteral = (hostname: string): boolean =>
  isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;

/** Whether this server answers for `hostname` (as in the Host header, without the port). */
export function hostNamesOf(settings: HostSettings): (hostname: string) => boolean {
  const names = new Set<string>();
  const host = settings.host.toLowerCase();
  if (isLoopbackHost(host) || WILDCARD_HOSTS.has(host)) names.add('localhost');
  else if (isIP(host) === 0) names.add(host);
  for (const origin of [...settings.allowedOrigins, settings.publicOrigin]) {
    if (origin !== undefined) names.add(new URL(origin).hostname.toLowerCase());
  }
  return (hostname) => {
    const name = hostname.toLowerCase();
    return names.has(name) || isAddressLiteral(name);
  };
}

export type HostRefusal = 'no-host' | 'unknown-host' | undefined;

/** What the guard reads of a request (a framework request, or early_login_refusal.ts's view). */
export type HostFacts = Pick<FastifyRequest, 'host' | 'hostname'> & {
  raw: { httpVersion: string };
};

export function hostRefusal(
  request: HostFacts,
  answersFor: (hostname: string) => boolean,
): HostRefusal {
  if (request.host === '') {
    // HTTP/1.0 has no Host; such clients (old health checkers) reach the server as they did.
    return request.raw.httpVersion === '1.0' ? undefined : 'no-host';
  }
  return answersFor(request.hostname) ? undefined : 'unknown-host';
}

export function guardHosts(app: FastifyInstance, settings: HostSettings): void {
  const answersFor = hostNamesOf(settings);
  app.addHook('onRequest', (request, reply, done) => {
    const refusal = hostRefusal(request, answersFor);
    if (refusal === 'no-host') sendError(reply, 400);
    else if (refusal === 'unknown-host') sendError(reply, 421);
    else done();
  });
}
