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
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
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
