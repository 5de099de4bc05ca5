// `npm start`: builds the client when dist/ is missing or older than its sources, then runs the
// game server, which serves the client at / and the game at /appinfo/.
// A failed build does not stop the start: the server still runs (with the last good build, if
// any), so the game's endpoints stay usable while the client is being worked on.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(root, name));

/** Newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newestMtimeMs(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path))
    newest = Math.max(newest, newestMtimeMs(join(path, entry)));
  return newest;
}

function clientIsStale() {
  if (!existsSync(builtIndex)) return true;
  const builtAt = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestMtimeMs(source) > builtAt);
}

if (clientIsStale()) {
  console.info('Building the client (vite build)...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error(
      existsSync(builtIndex)
        ? 'The client build failed; serving the previous build.'
        : 'The client build failed; the server starts without a client at /.',
    );
  }
}

// The young generation's size a server process runs with, as server/src/workers.ts gives each
// worker (see there why); an operator's own --max-semi-space-size in NODE_OPTIONS is kept.
const semiSpace = /--max-semi-space-size/.test(process.env.NODE_OPTIONS ?? '')
  ? []
  : ['--max-semi-space-size=64'];
const server = spawn(
  process.execPath,
  [...semiSpace, '--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);

// Ctrl-C may reach the server directly (same process group) as well; it closes once either way.
// Signals are passed on and this process waits for the server to close before it exits.
process.on('SIGINT', () => server.kill('SIGINT'));
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// `npm start` runs this through a shell that does not pass a SIGTERM on; when whoever started
// us goes away without a signal reaching here, close the server instead of leaving it running.
const launcherPid = process.ppid;
const ORPHAN_CHECK_MS = 1000;
const orphanCheck = setInterval(() => {
  try {
    process.kill(launcherPid, 0);
  } catch {
    clearInterval(orphanCheck);
    server.kill('SIGTERM');
  }
}, ORPHAN_CHECK_MS);
orphanCheck.unref();
