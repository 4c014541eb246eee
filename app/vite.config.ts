import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { appOriginsFile } from './build/appOriginsFile.ts';
import { inlineEntryCss } from './build/inlineCss.ts';
import { pictureCopies } from './build/pictureCopies.ts';
import { precompress } from './build/precompress.ts';
import { pwa } from './build/pwa.ts';

// Settings are build-time values from the environment (VITE_…), read in src/frame/settings.ts.
export default defineConfig({
  base: '/app/',
  plugins: [preact(), inlineEntryCss(), appOriginsFile(), pictureCopies(), pwa(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The memo's records, rates and spending always load together (spending needs the
          // other two): one file instead of three in the place and home screens' downloads.
          // Likewise a place's record reader and its stock pictures, both small and loaded by
          // every screen that shows a place.
          groups: [
            { name: 'memo-data', test: /[\\/]src[\\/]memo[\\/](records|rates|spending)\.ts$/ },
            { name: 'place-data', test: /[\\/]src[\\/]places[\\/](record|pictures)\.ts$/ },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: {
    // `npm run dev`: Vite serves the app with hot reload; everything else goes to a running
    // reference server (AMBLIO_SERVER, default http://127.0.0.1:8080).
    proxy: {
      '^/(?!app/|@|node_modules/|src/).*': {
        target: process.env.AMBLIO_SERVER ?? 'http://127.0.0.1:8080',
        changeOrigin: false,
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
