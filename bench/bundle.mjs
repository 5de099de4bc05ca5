// Bundle size of the production build: JavaScript bytes, raw and gzip, for the first
// screen (the entry chunk and everything it imports statically) and in total.
// Run: npm run bench:bundle
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const LOGIN_TARGET_GZIP_BYTES = 40 * 1024;

// Blocks until the build ends and throws if it fails, so the reads below get this build's output.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('no entry chunk in the build manifest');

/** The entry chunk and its static imports, each once. */
function firstScreenFiles(key, seen = new Set()) {
  // The shared set ends import cycles and keeps a chunk reached by two paths from counting twice.
  // Dynamic imports sit under another manifest key and stay out.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) firstScreenFiles(imported, seen);
  return seen;
}

function sizes(file) {
  const bytes = readFileSync(join(dist, file));
  // Each file is compressed alone, so the sums add separate gzip streams.
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function allJsFiles(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allJsFiles(path, join(prefix, name));
    return name.endsWith('.js') ? [join(prefix, name)] : [];
  });
}

const sum = (files) =>
  files.map(sizes).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), {
    raw: 0,
    gzip: 0,
  });

const firstFiles = [...firstScreenFiles(entryKey)].map((key) => manifest[key].file);
const first = sum(firstFiles);
/**
 * Walks the folder, so scripts absent from the manifest count too.
 */
const total = sum(allJsFiles(dist));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

console.info(
  `first screen JS: ${kb(first.raw)} raw, ${kb(first.gzip)} gzip (${firstFiles.length} files)`,
);
console.info(`all JS:          ${kb(total.raw)} raw, ${kb(total.gzip)} gzip`);
// Compares exact bytes, not the rounded text: 41,000 bytes prints as 40.0 KB yet misses 40,960.
console.info(
  `login target ${kb(LOGIN_TARGET_GZIP_BYTES)} gzip: ${first.gzip <= LOGIN_TARGET_GZIP_BYTES ? 'met' : 'NOT met'}`,
);
