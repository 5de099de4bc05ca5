import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

/** The client with render counting, unminified so that components keep their names. */
export default defineConfig({
  plugins: [preact()],
  build: {
    target: 'es2022',
    outDir: 'test-artefacts/redraw-build',
    emptyOutDir: true,
    minify: false,
    rollupOptions: { input: 'bench/redraw_counts.html' },
  },
});
