// On-demand mutation run over the client tests: `npm run mutation -- <files>`.
// StrykerJS runs through npx at a pinned version (it is not a dependency of the project), with
// the project's own Vitest version next to it. A file may carry a line range: file.ts:120-260.
// MUTATION_CONCURRENCY sets the number of test workers (default 2: the machine is shared).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const STRYKER_VERSION = '9.6.1';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: npm run mutation -- <file[:from-to]> [more files]');
  console.error('example: npm run mutation -- src/controllers/pellinor_controller.ts:400-520');
  process.exit(2);
}

const require = createRequire(import.meta.url);
/** The project's own version of a package, so Stryker runs with the same one. */
const projectVersion = (name) =>
  JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')).version;
const concurrency = process.env.MUTATION_CONCURRENCY ?? '2';

const args = [
  '-y',
  '-p',
  `@stryker-mutator/core@${STRYKER_VERSION}`,
  '-p',
  `@stryker-mutator/vitest-runner@${STRYKER_VERSION}`,
  '-p',
  `vitest@${projectVersion('vitest')}`,
  'stryker',
  'run',
  'scripts/mutation/stryker.config.json',
  '--concurrency',
  concurrency,
  '--mutate',
  files.join(','),
];
console.info(`npx ${args.join(' ')}`);
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
