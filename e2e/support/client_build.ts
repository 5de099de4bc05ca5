import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the built client in dist/ is made from; a change in any of these makes it stale. */
const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/** Newest modification time (ms) of a file or of any file below a folder; 0 when absent. */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why the client must be built before the browser tests, or undefined when dist/ is current. */
export function clientBuildReason(root: string): string | undefined {
  const builtIndex = join(root, 'dist', 'index.html');
  if (!existsSync(builtIndex)) return 'dist/ is missing';
  const builtAt = statSync(builtIndex).mtimeMs;
  const stale = CLIENT_SOURCES.find((source) => newestMtime(join(root, source)) > builtAt);
  return stale ? `${stale} changed after the last build` : undefined;
}
