import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Debian's /usr/bin/chromium is a shell wrapper that reads /etc/chromium.d and prints warnings;
 * the real binary beside it starts faster and quietly, so it is preferred when both exist.
 */
const DEBIAN_WRAPPER = '/usr/bin/chromium';
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first `name` on PATH that can be run, or undefined. */
export function whichOnPath(name: string, pathList = process.env.PATH ?? ''): string | undefined {
  for (const folder of pathList.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    if (existsSync(candidate) && isExecutable(candidate)) return candidate;
  }
  return undefined;
}

export type ChromiumLookup =
  | { found: true; path: string; source: 'CHROMIUM_PATH' | 'PATH' }
  | { found: false; reason: string };

/**
 * Where the Chromium to drive lives: the setting CHROMIUM_PATH when given (and then it must
 * exist), else `chromium` on PATH, with Debian's wrapper swapped for its real binary.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return { found: true, path: configured, source: 'CHROMIUM_PATH' };
    return {
      found: false,
      reason: `CHROMIUM_PATH is set to "${configured}", which is not an executable file.`,
    };
  }
  const onPath = whichOnPath('chromium', env.PATH);
  if (!onPath) return { found: false, reason: 'No `chromium` on PATH.' };
  let resolved = onPath;
  try {
    resolved = realpathSync(onPath);
  } catch {
    // A dangling link is reported below as a failed launch, with its path.
  }
  if (resolved === DEBIAN_WRAPPER && isExecutable(DEBIAN_BINARY)) {
    return { found: true, path: DEBIAN_BINARY, source: 'PATH' };
  }
  return { found: true, path: resolved, source: 'PATH' };
}

export const INSTALL_HINT =
  "Install Debian's package `chromium` (sudo apt-get install -y chromium), " +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';
