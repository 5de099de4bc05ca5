import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/dom_cleanup.ts'],
          // Whole rounds on fake time still take real CPU; on a loaded machine a slow case is
          // not a stuck one.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/postgres_global_setup.ts'],
          // Server tests run real scrypt checks and synced commits on a machine the whole run
          // shares; a slow one is not a stuck one.
          testTimeout: 30_000,
          // Their set-up starts servers and databases, which a loaded machine slows the same way.
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
