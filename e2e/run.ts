/**
 * Runs the browser tests: makes sure a Chromium, WebKit (WebKitGTK's driver and MiniBrowser on
 * a virtual display) and Firefox ESR are there to drive and that the built client is current,
 * then hands over to Vitest with the e2e configuration. Extra arguments go to Vitest
 * (e.g. a file filter: `npm run e2e -- login`).
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, INSTALL_HINT } from './support/chromium_path.ts';
import { installClusterProgramsIfMissing } from '../scripts/cluster/cluster_programs.ts';
import { clientBuildReason } from './support/client_build.ts';
import { findFirefox, FIREFOX_INSTALL_HINT, FIREFOX_PACKAGES } from './support/engines/firefox.ts';
import { findWebKit, WEBKIT_INSTALL_HINT, WEBKIT_PACKAGES } from './support/engines/webkit.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(message: string): never {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

function ensureChromium(): string {
  const first = findChromium();
  if (first.found) return first.path;
  // A wrong CHROMIUM_PATH is the caller's mistake; installing a package would not fix it.
  if (process.env.CHROMIUM_PATH?.trim()) fail(first.reason);
  if (process.getuid?.() !== 0) fail(`Chromium is missing. ${INSTALL_HINT}`);
  console.info('e2e: Chromium is missing; installing Debian package chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], env) !== 0) fail('apt-get update failed');
  if (run('apt-get', ['install', '-y', 'chromium'], env) !== 0) {
    fail('apt-get install -y chromium failed');
  }
  const second = findChromium();
  if (!second.found) fail(`chromium was installed but is still not found: ${second.reason}`);
  return second.path;
}

/** Installs Debian's packages for an engine when it is missing and this runs as root. */
function ensureEngine(
  name: string,
  find: () => { found: true } | { found: false; reason: string },
  packages: readonly string[],
  hint: string,
): void {
  const first = find();
  if (first.found) return;
  if (process.getuid?.() !== 0) fail(`${name} is missing: ${first.reason} ${hint}`);
  console.info(`e2e: ${name} is missing; installing Debian's ${packages.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], env) !== 0) fail('apt-get update failed');
  if (run('apt-get', ['install', '-y', ...packages], env) !== 0) {
    fail(`apt-get install -y ${packages.join(' ')} failed`);
  }
  const second = find();
  if (!second.found) fail(`${name} was installed but is still not found: ${second.reason}`);
}

const chromiumPath = ensureChromium();
console.info(`e2e: Chromium at ${chromiumPath}`);
ensureEngine('WebKit', findWebKit, WEBKIT_PACKAGES, WEBKIT_INSTALL_HINT);
ensureEngine('Firefox ESR', findFirefox, FIREFOX_PACKAGES, FIREFOX_INSTALL_HINT);
if (!installClusterProgramsIfMissing((line) => console.info(`e2e: ${line}`))) {
  fail('the programs for the round through the proxy could not be installed');
}

const buildReason = clientBuildReason(root);
if (buildReason) {
  console.info(`e2e: building the client (${buildReason})`);
  if (run('npx', ['vite', 'build']) !== 0) fail('the client build failed');
}

const vitest = (args: string[]): number =>
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.e2e.config.ts', ...args], {
    ...process.env,
    CHROMIUM_PATH: chromiumPath,
  });

// The round through the proxy adds a network link to this machine while its cluster starts, and
// every browser running then aborts its page loads with ERR_NETWORK_CHANGED. So in a whole run
// that file goes alone, after the others.
const ALONE = 'e2e/cluster_round.test.ts';
const filters = process.argv.slice(2);
if (filters.length > 0) process.exit(vitest(filters));
const status = vitest(['--exclude', ALONE]);
process.exit(status !== 0 ? status : vitest([ALONE]));
