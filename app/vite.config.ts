import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { staticDelivery } from '@ombrix/node-support/static-delivery';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { startUpChunkGroups, startUpChunks } from './vite-start-up-chunks.js';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// The version the browser build shows on the settings screen; the native shell reports its package's own.
process.env.OMBRIX_APP_VERSION ??= version;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by our start-up code, never inside the native shell.
      injectRegister: false,
      // public/manifest.webmanifest is ours and linked from index.html.
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,webp,webm,mp4,woff2,wasm,webmanifest}'],
        // The source maps are for people, not for starting offline.
        globIgnores: ['**/*.map'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    // The root that every start runs is preloaded by index.html; it and the entry compile off the main thread.
    startUpChunks('src/app/app-root.tsx'),
    // Last: the source maps leave dist for dist-maps (nothing served or shipped in the shells), then each
    // text file gets its brotli and gzip copies, the service worker included.
    staticDelivery({ mapsDir: fileURLToPath(new URL('./dist-maps', import.meta.url)) }),
  ],
  base: './',
  envPrefix: 'OMBRIX_',
  build: {
    outDir: 'dist',
    // Hidden: the files name no map, so no browser asks for one.
    sourcemap: 'hidden',
    target: 'es2022',
    // One stylesheet for the whole app (about 6 KB gzip), linked by index.html: a screen fetched later adds
    // no stylesheet links of its own and waits for none, which cost the first screen a style pass per file.
    cssCodeSplit: false,
    // What the entry and the root import are one chunk each (startUpChunks), not a file per shared set.
    rolldownOptions: { output: { codeSplitting: { groups: startUpChunkGroups } } },
    // Every engine the app runs in has module preloading of its own. The root's chunks are preloaded by
    // index.html (startUpChunks), so the entry's import of the root has nothing left to preload: no list of
    // them is compared with the page's links while the start-up sequence runs.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === 'js' && /(^|\/)app-root-[^/]*\.js$/.test(file) ? [] : deps,
    },
  },
  worker: { format: 'es' },
});
