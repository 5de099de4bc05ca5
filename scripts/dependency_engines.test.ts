import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';

// The test command runs this file on every Node line it tests, so each line gets its own check.
const root = join(import.meta.dirname, '..');

interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
}

it(`every installed package declares engines that include Node ${process.version}`, () => {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const misfits = Object.entries(lock.packages)
    // Packages for other platforms are in the lock file but not installed here.
    .filter(([path]) => existsSync(join(root, path)))
    .flatMap(([path, { version, engines }]) => {
      const range = Array.isArray(engines) ? undefined : engines?.node;
      return range === undefined || semver.satisfies(process.version, range)
        ? []
        : [`${path || 'quorvane'}@${version}: node ${range}`];
    });
  expect(misfits).toEqual([]);
});
