/**
 * Refuses requests that change state when a browser says they come from another page: a page
 * on another origin, even one on the same site (another port of the same host), can make the
 * browser send a form POST with the player's cookie, and SameSite=Strict does not stop a
 * same-site one. A request is refused (403) before it is read when its Origin is present and
 * neither this server's own nor listed in ALLOWED_ORIGINS, or when its Sec-Fetch-Site says
 * cross-site or same-site (unless its Origin is listed). Requests with neither header (test
 * tools, other servers, old browsers) and same-origin ones are served.
 */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbid } from './json_reply.ts';

/** Methods that only read; every other one may change state. */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const FOREIGN_SITES = new Set(['cross-site', 'same-site']);

/** This server's origin as the request reached it: scheme and the Host it was sent to. */
const ownOrigin = (request: OriginFacts) => `${request.protocol}://${request.host}`.toLowerCase();

/** What the guard reads of a request (a framework request, or early_login_refusal.ts's view). */
export type OriginFacts = Pick<FastifyRequest, 'method' | 'headers' | 'host'> & {
  /** Behind a trusted proxy, whatever its X-Forwarded-Proto says. */
  protocol: string;
};

/** The origins in ALLOWED_ORIGINS and PUBLIC_ORIGIN as the guard compares them. */
export const originSet = (origins: readonly string[]): ReadonlySet<string> =>
  new Set(origins.map((origin) => origin.toLowerCase()));

export function isRefusedOrigin(request: OriginFacts, allowed: ReadonlySet<string>): boolean {
  if (READING_METHODS.has(request.method)) return false;
  const origin = request.headers.origin?.toLowerCase();
  if (origin !== undefined && allowed.has(origin)) return false;
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && FOREIGN_SITES.has(site.toLowerCase())) return true;
  return origin !== undefined && origin !== ownOrigin(request);
}

export function guardOrigins(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = originSet(allowedOrigins);
  // A callback hook, not an async one: it runs on every request, and a promise per request
  // is work for nothing. A refused request is answered here and goes no further.
  app.addHook('onRequest', (request, reply, done) => {
    if (isRefusedOrigin(request, allowed)) forbid(reply);
    else done();
  });
}
