import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// The round engine's benchmark runs in the client's environment (happy-dom, JSX) with the
// garbage collector exposed, so heap figures compare settled heaps.
export default defineConfig({
  plugins: [preact()],
  test: {
    name: 'bench-engine',
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'happy-dom',
    execArgv: ['--expose-gc'],
    benchmark: { include: ['bench/engine_rounds.bench.ts'] },
  },
});
