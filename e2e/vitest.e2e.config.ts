import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Each test file starts its own game server and browser, so files run side by side; the tests
// inside a file share that server and run in order.
export default defineConfig({
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    // Each worker drives a browser and a server; on a small machine fewer run at once, so the
    // timed rounds keep their pace.
    maxWorkers: Math.max(2, Math.min(10, availableParallelism())),
    testTimeout: 180_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // A page under a busy machine can take seconds to show a change, and the admin command
    // that reads a balance starts a whole process; the default second of expect.poll would
    // make such a test fail for nothing. Only a failing check waits this long.
    expect: { poll: { timeout: 20_000, interval: 50 } },
    reporters: ['default'],
  },
});
