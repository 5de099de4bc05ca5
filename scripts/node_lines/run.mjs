// Runs the unit and server suites (vitest) once more on another supported Node line, fetched
// from the npm registry's `node` package: `node scripts/node_lines/run.mjs 24`.
//
// better-sqlite3's native addon is built for one Node ABI, so a copy of the package is built
// for that line (from source, against the headers the `node` package ships) under
// node_modules/.cache, once per better-sqlite3 version and ABI, and the suites get it through
// a resolve hook; the install's own build for the machine's Node is never touched.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const line = process.argv[2] ?? '24';
const root = resolve(import.meta.dirname, '../..');
const here = import.meta.dirname;

const cache = join(root, 'node_modules/.cache/quorvane-node-lines');
// Installed into a folder of its own rather than run through npx: npx's shared cache prunes the
// platform package (binary and headers) that the `node` package's install step adds.
const nodePackage = join(cache, `node${line}`);
const nodeBinary = join(nodePackage, 'node_modules/node/bin/node');
const platformPackage = join(
  nodePackage,
  `node_modules/node/node_modules/node-${process.platform}-${process.arch}`,
);
if (!existsSync(nodeBinary) || !existsSync(platformPackage)) {
  console.info(`Installing Node ${line} from the npm registry's node package…`);
  rmSync(nodePackage, { recursive: true, force: true });
  mkdirSync(nodePackage, { recursive: true });
  execFileSync(
    'npm',
    ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', nodePackage, `node@${line}`],
    { stdio: 'inherit' },
  );
}
const [version, abi] = execFileSync(
  nodeBinary,
  ['-p', 'process.version + " " + process.versions.modules'],
  {
    encoding: 'utf8',
  },
)
  .trim()
  .split(' ');
// The platform package holds include/node beside its binary: node-gyp takes it as the sources.
const headers = platformPackage;
if (!existsSync(join(headers, 'include/node/node_api.h'))) {
  throw new Error(`no Node headers in ${headers}`);
}

const installed = join(root, 'node_modules/better-sqlite3');
const sqliteVersion = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version;
const copy = join(cache, `abi${abi}-better-sqlite3-${sqliteVersion}/node_modules/better-sqlite3`);
const addon = join(copy, 'build/Release/better_sqlite3.node');

if (!existsSync(addon)) {
  console.info(`Building better-sqlite3 ${sqliteVersion} for Node ${version} (ABI ${abi})…`);
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(copy, { recursive: true });
  cpSync(installed, copy, {
    recursive: true,
    filter: (path) => !path.startsWith(join(installed, 'build')),
  });
  const gyp = join(
    dirname(process.execPath),
    '../lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js',
  );
  const built = spawnSync(
    nodeBinary,
    [gyp, 'rebuild', '--release', `--nodedir=${headers}`, `-j`, 'max'],
    {
      cwd: copy,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

console.info(`Unit and server suites on Node ${version}`);
const run = spawnSync(
  nodeBinary,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', ...process.argv.slice(3)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      QUORVANE_BETTER_SQLITE3_COPY: copy,
      NODE_OPTIONS:
        `${process.env.NODE_OPTIONS ?? ''} --import ${join(here, 'resolve_hook.mjs')}`.trim(),
    },
  },
);
process.exit(run.status ?? 1);
