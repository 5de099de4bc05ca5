import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress_plugin.ts';

/** The game's own requests: the service worker never answers or keeps them. */
const GAME_REQUESTS = /^\/appinfo\//;

export default defineConfig({
  plugins: [
    preact(),
    // A service worker that keeps the app and every table asset, so the app opens offline and
    // a return visit loads nothing but the game's own requests. A new version waits until
    // every window of the old one has closed (no skipWaiting), so one window never runs a mix
    // of old and new files.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        // The client loads the compact AVIF, WebP and MP3 files; the PNG and WAV sources, the old
        // woff fallbacks and the rarely needed extended Latin font are left to the network.
        globPatterns: [
          '*.html',
          'manifest.webmanifest',
          'assets/*.{js,css,webp,avif,mp3}',
          'assets/*-latin-700-normal-*.woff2',
          'assets/DSEG7Classic-Bold-*.woff2',
          'assets/icons/app_icon_192.png',
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [GAME_REQUESTS],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    // Pictures and sounds stay files of their own (cached for good, precached by the service
    // worker) instead of going inline, which would put them into the first screen's script.
    assetsInlineLimit: 0,
    outDir: 'dist',
    manifest: true,
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1' },
});
