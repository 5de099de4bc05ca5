/**
 * Serves the built client: the brotli or gzip copy the build wrote beside each text file when
 * the browser accepts it, fingerprinted files (their name carries a hash of their content)
 * cached for a year and never revalidated, and everything else revalidated on every use, so a
 * new page, manifest or service worker is seen at once.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';

/** Vite's output names: `name-<8 characters of hash>.ext`, in the assets folder. */
const FINGERPRINTED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache rule for a file of the built client, by its path on disk. */
export function cacheControlFor(path: string): string {
  return FINGERPRINTED.test(path) && basename(path) !== 'sw.js' ? CACHE_FOREVER : REVALIDATE;
}

export async function registerStaticDelivery(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}
