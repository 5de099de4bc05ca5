// Loaded with --import when the suites run on another Node line: better-sqlite3 is taken from
// the copy built for that line (its native addon is tied to one Node ABI), so the install's own
// build for the machine's Node stays as it is. The hook sees import and require alike, and
// paths the test runner resolved itself as well as the bare name.
//
// On Node 24 better-sqlite3 12 aborts the process when the garbage collector frees one of its
// statements or databases, or when the process ends on its own with one open (Node 24's object
// wrappers unhook themselves from an environment the collector's callback does not have). The
// server keeps its own for life and closes them on the way out (store/sqlite/connection.ts); tests make and drop
// their own freely, so here every database and statement any code makes is kept too, those
// still open are closed at exit, and the process leaves through process.exit.
import { createRequire, registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

const copy = process.env.QUORVANE_BETTER_SQLITE3_COPY;
const INSTALLED = '/node_modules/better-sqlite3/';

if (copy) {
  const copyUrl = pathToFileURL(`${copy}/`).href;
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      const at = resolved.url.lastIndexOf(INSTALLED);
      if (at < 0 || resolved.url.startsWith(copyUrl)) return resolved;
      return { ...resolved, url: copyUrl + resolved.url.slice(at + INSTALLED.length) };
    },
  });

  const require = createRequire(`${copy}/package.json`);
  const entry = require.resolve(copy);
  const Original = require(entry);
  const { cppdb } = require(`${copy}/lib/util.js`);
  const open = new Set();
  const keptForLife = [];
  function Database(...args) {
    const db = new Original(...args);
    open.add(db);
    return db;
  }
  const prepare = Original.prototype.prepare;
  Original.prototype.prepare = function keptPrepare(...args) {
    const statement = prepare.apply(this, args);
    keptForLife.push(statement);
    return statement;
  };
  Original.prototype.pragma = function keptPragma(source, options = {}) {
    const statement = this[cppdb].prepare(`PRAGMA ${source}`, this, true);
    keptForLife.push(statement);
    return options.simple ? statement.pluck().get() : statement.all();
  };
  Object.setPrototypeOf(Database, Original);
  Database.prototype = Original.prototype;
  require.cache[entry].exports = Database;
  process.once('exit', (code) => {
    for (const db of open) if (db.open) db.close();
    process.exit(code);
  });
}
