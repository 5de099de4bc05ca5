// Runs the unit and server suites (vitest) once more on another supported Node line, fetched
// from the npm registry's `node` package: `node scripts/node_lines/run.mjs 24 [vitest args]`.
// `--prepare` in place of the vitest arguments only fetches that Node and builds for it.
//
// better-sqlite3's native addon is built for one Node ABI, so the suites get a copy built for
// that line (line_build.mjs) through a resolve hook; the install's own build for the machine's
// Node is never touched.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { prepareLine } from './line_build.mjs';

const [line = '24', ...vitestArgs] = process.argv.slice(2);
const root = resolve(import.meta.dirname, '../..');

const { nodeBinary, version, copy } = prepareLine(line);
if (vitestArgs[0] === '--prepare') process.exit(0);

console.info(`Unit and server suites on Node ${version}`);
const run = spawnSync(
  nodeBinary,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', ...vitestArgs],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      QUORVANE_BETTER_SQLITE3_COPY: copy,
      NODE_OPTIONS:
        `${process.env.NODE_OPTIONS ?? ''} --import ${join(import.meta.dirname, 'resolve_hook.mjs')}`.trim(),
    },
  },
);
process.exit(run.status ?? 1);
