/**
 * Counts and times every reply by endpoint and HTTP status. The endpoint label is the route
 * a request matched (a game endpoint's own name, /healthz, …), never its path as sent, so an
 * address nobody serves cannot make a new series: such requests are all "unknown".
 */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINT_PREFIX } from '../http/endpoint_paths.ts';
import { requestSeconds, requestsTotal } from './metrics.ts';

const labelOfRoute = new Map<string, string>();

function endpointLabel(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unknown';
  let label = labelOfRoute.get(route);
  if (label === undefined) {
    label = route.startsWith(ENDPOINT_PREFIX)
      ? route.slice(ENDPOINT_PREFIX.length)
      : route.includes('*')
        ? 'static files'
        : route;
    labelOfRoute.set(route, label);
  }
  return label;
}

export function measureRequests(app: FastifyInstance): void {
  // A callback hook: it runs on every reply, and a promise per reply is work for nothing.
  app.addHook('onResponse', (request, reply, done) => {
    const labels = { endpoint: endpointLabel(request), outcome: String(reply.statusCode) };
    requestsTotal.inc(labels);
    requestSeconds.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}
