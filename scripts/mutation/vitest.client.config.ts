import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/** The client's unit and component tests alone, as the mutation run needs them (no server tests). */
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
    setupFiles: ['src/testing/dom_cleanup.ts'],
  },
});
