// A build step that writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// built client, so the server sends compressed files without compressing on each request.
// Pictures, sounds and woff2 fonts are compressed already and are left alone; a copy that
// would not be smaller is not written.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wav|woff)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompressFolder(folder: string): { files: number; saved: number } {
  let files = 0;
  let saved = 0;
  for (const path of filesUnder(folder).filter((p) => COMPRESSIBLE.test(p))) {
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
    files += 1;
    saved += body.length - Math.min(brotli.length, body.length);
  }
  return { files, saved };
}

/** Runs after every other step of the build (the service worker is written by then). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const { files, saved } = precompressFolder(outDir);
        this.info(`precompressed ${files} files (brotli saves ${Math.round(saved / 1024)} KB)`);
      },
    },
  };
}
