import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

// A better-sqlite3 built against the wrong Node headers aborts the whole process when the
// garbage collector frees one of its objects, which no test of the store itself would show
// (the store keeps its own for life). Here databases and statements are dropped by the
// thousand between turns of the event loop, amid other garbage, in a process of their own so
// that an abort is reported rather than taking the test runner down. The child gets the same
// Node and the same better-sqlite3 as the tests (NODE_OPTIONS and the environment carry over).
const DROP_IN_BULK = `
const Database = require('better-sqlite3');
let round = 0;
let garbage;
function next() {
  for (let i = 0; i < 20; i += 1) {
    const db = new Database(':memory:');
    for (let j = 0; j < 10; j += 1) db.prepare('SELECT ' + j).get();
    if (i % 2 === 0) db.close();
  }
  garbage = Array.from({ length: 2000 }, (_, i) => ({ i, text: 'x'.repeat(20) }));
  if ((round += 1) < 100) setImmediate(next);
}
next();
`;

it('better-sqlite3 databases and statements dropped in bulk are freed without harm', () => {
  const child = spawnSync(process.execPath, ['-e', DROP_IN_BULK], {
    cwd: import.meta.dirname,
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(child, child.stderr).toMatchObject({ status: 0, signal: null });
});
