// Loaded with --import when the suites run on another Node line: better-sqlite3 is taken from
// the copy built for that line (its native addon is tied to one Node ABI), so the install's own
// build for the machine's Node stays as it is. The hook sees import and require alike, and
// paths the test runner resolved itself as well as the bare name.
import { registerHooks } from 'node:module';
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
}
