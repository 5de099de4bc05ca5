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
const ownOrigin = (request: FastifyRequest) =>
  `${request.protocol}://${request.host}`.toLowerCase();

export function isRefusedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (READING_METHODS.has(request.method)) return false;
  const origin = request.headers.origin?.toLowerCase();
  if (origin !== undefined && allowed.has(origin)) return false;
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && FOREIGN_SITES.has(site.toLowerCase())) return true;
  return origin !== undefined && origin !== ownOrigin(request);
}

export function guardOrigins(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins.map((origin) => origin.toLowerCase()));
  // A callback hook, not an async one: it runs on every request, and a promise per request
  // is work for nothing. A refused request is answered here and goes no further.
  app.addHook('onRequest', (request, reply, done) => {
    if (isRefusedOrigin(request, allowed)) forbid(reply);
    else done();
  });
}
