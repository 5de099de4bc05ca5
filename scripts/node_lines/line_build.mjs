// Fetches another Node line from the npm registry's `node` package and builds better-sqlite3
// for it, once per line, better-sqlite3 version and headers, under node_modules/.cache.
//
// better-sqlite3 12 is built against the headers of Node 24.18.1 rather than those of the
// Node 24 it runs on. From 24.19.0 on, the header-only node::ObjectWrap that its statements and
// databases derive from unhooks each object from its environment when the object is freed,
// and the garbage collector frees them where no environment can be found, which aborts the
// process ("Assertion failed: (env) != nullptr"). An addon built against 24.18.1's headers has
// the same ABI and runs on every Node 24, like better-sqlite3 12.11.1's own Node 24 binaries,
// which came out before 24.19.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const HEADERS_FOR_LINE = { 24: '24.18.1' };

const root = resolve(import.meta.dirname, '../..');
const cache = join(root, 'node_modules/.cache/quorvane-node-lines');
const platformName = `node-${process.platform}-${process.arch}`;

/** Installs `packageAtVersion` into a folder of its own unless `ready` is already there. */
function installOnce(folder, packageAtVersion, ready) {
  if (ready.every((path) => existsSync(path))) return;
  console.info(`Installing ${packageAtVersion} from the npm registry…`);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  execFileSync(
    'npm',
    ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', folder, packageAtVersion],
    {
      stdio: 'inherit',
    },
  );
}

function moduleVersionOf(headers) {
  const text = readFileSync(join(headers, 'include/node/node_version.h'), 'utf8');
  const found = /#define NODE_MODULE_VERSION (\d+)/.exec(text);
  if (!found) throw new Error(`no NODE_MODULE_VERSION in ${headers}`);
  return found[1];
}

/** Whether `copy` of better-sqlite3 loads and opens a database under `nodeBinary`. */
function opensUnder(nodeBinary, copy) {
  if (!existsSync(join(copy, 'build/Release/better_sqlite3.node'))) return false;
  const opened = spawnSync(
    nodeBinary,
    ['-e', 'new (require(process.argv[1]))(":memory:").close()', copy],
    { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  return opened.status === 0;
}

/** Node, its headers and a better-sqlite3 built for it; fetched and built on first use. */
export function prepareLine(line) {
  const headersRelease = HEADERS_FOR_LINE[line];
  if (!headersRelease) throw new Error(`no headers chosen for Node ${line}`);

  // Installed into a folder of its own rather than run through npx: npx's shared cache prunes
  // the platform package (binary and headers) that the `node` package's install step adds.
  const runtimeFolder = join(cache, `node${line}`);
  const nodeBinary = join(runtimeFolder, 'node_modules/node/bin/node');
  installOnce(runtimeFolder, `node@${line}`, [
    nodeBinary,
    join(runtimeFolder, `node_modules/node/node_modules/${platformName}`),
  ]);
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
  const headersFolder = join(cache, `headers-${headersRelease}`);
  const headers = join(headersFolder, `node_modules/${platformName}`);
  installOnce(headersFolder, `${platformName}@${headersRelease}`, [
    join(headers, 'include/node/node_api.h'),
  ]);
  if (moduleVersionOf(headers) !== abi) {
    throw new Error(
      `Node ${headersRelease}'s headers do not build addons for Node ${version} (ABI ${abi})`,
    );
  }
  if (
    readFileSync(join(headers, 'include/node/node_object_wrap.h'), 'utf8').includes(
      'RemoveEnvironmentCleanupHook',
    )
  ) {
    throw new Error(
      `Node ${headersRelease}'s object wrappers unhook themselves when collected: take older headers`,
    );
  }

  const installed = join(root, 'node_modules/better-sqlite3');
  const sqliteVersion = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version;
  const copy = join(
    cache,
    `abi${abi}-headers${headersRelease}-better-sqlite3-${sqliteVersion}/node_modules/better-sqlite3`,
  );
  // A build left by an earlier run is checked as well: one made for another Node is made again.
  if (!opensUnder(nodeBinary, copy)) {
    console.info(
      `Building better-sqlite3 ${sqliteVersion} for Node ${version} against ${headersRelease}'s headers…`,
    );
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
      [gyp, 'rebuild', '--release', `--nodedir=${headers}`, '-j', 'max'],
      {
        cwd: copy,
        stdio: 'inherit',
        // Under npm, npm's own nodedir setting (Debian's npm sets /usr, the machine's headers)
        // reaches node-gyp through the environment and wins over the command line.
        env: { ...process.env, npm_config_nodedir: headers },
      },
    );
    if (built.status !== 0) throw new Error(`better-sqlite3 did not build for Node ${version}`);
    if (!opensUnder(nodeBinary, copy)) {
      throw new Error(`the better-sqlite3 built for Node ${version} does not load there`);
    }
  }
  return { nodeBinary, version, copy };
}
