/*
 * Serves a small made-up build from a temporary folder and checks which copy of a file goes out
 * and with which cache rule. The folder is filled and then handed to registerStaticDelivery before
 * the first request; the tests share that one server, and the folder is removed after it closes.
 */
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_FOREVER, REVALIDATE, registerStaticDelivery } from './static_delivery.ts';

const PAGE = '<!doctype html><title>Quorvane</title>'.padEnd(2000, ' ');
const SCRIPT = 'console.log("table");'.repeat(100);

describe('static delivery of the built client', () => {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-static-'));
  const app = Fastify();

  beforeAll(async () => {
    mkdirSync(join(root, 'assets', 'images'), { recursive: true });
    const write = (path: string, body: string | Buffer) => writeFileSync(join(root, path), body);
    for (const [path, body] of [
      ['index.html', PAGE],
      ['sw.js', SCRIPT],
      ['assets/index-AbC12_-z.js', SCRIPT],
    ] as const) {
      write(path, body);
      write(`${path}.br`, brotliCompressSync(body));
      write(`${path}.gz`, gzipSync(body));
    }
    // These three have no compressed copy, so a request that accepts br must still get the plain
    // file.
    write('manifest.webmanifest', '{"name":"Quorvane"}');
    write('assets/wheel-Zx9_8yW7.webp', Buffer.from([1, 2, 3]));
    write('assets/images/wheel.png', Buffer.from([4, 5, 6]));
    await registerStaticDelivery(app, root);
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the %s copy the browser accepts', async (accept, encoding, decode) => {
    const reply = await app.inject({
      url: '/assets/index-AbC12_-z.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Needed even on the plain copy: without it a shared cache could give one encoding to a
    // browser that asked for another.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  // A hyphen and eight characters, directly in assets, make a name fingerprinted:
  // `index-AbC12_-z.js` yields `AbC12_-z`, whose own hyphen is allowed, while `images/wheel.png`
  // has neither the hash nor the right folder. The script has a .br copy, which must keep the same
  // rule.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/images/wheel.png', REVALIDATE],
    ['/assets/index-AbC12_-z.js', CACHE_FOREVER],
    ['/assets/wheel-Zx9_8yW7.webp', CACHE_FOREVER],
  ])('caches %s with "%s"', async (url, rule) => {
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(rule);
  });
});
