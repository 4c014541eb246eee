// The installable app: its web app manifest and its service worker (app/sw/sw.ts, given the
// build's file list to precache).
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** What the app installs as. The icons are drawn by scripts/pictures/app.ts. */
export const MANIFEST = {
  id: '/app/',
  name: 'Amblio 旅遊',
  short_name: 'Amblio',
  description: '旅行者的地方、打卡、旅伴和旅遊工具',
  lang: 'zh-Hant-HK',
  dir: 'ltr',
  start_url: '/app/',
  scope: '/app/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#1f3b5c',
  background_color: '#ffffff',
  icons: [
    { src: '/app/images/logo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/app/images/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/app/images/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/app/images/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const;

// The shell, the screens' chunks and workers, the SQLite WebAssembly and the initial reference
// database, and every picture the app ships. The server's origin list and the compressed copies
// are not the app's to fetch.
const PRECACHE = ['**/*.{html,js,css,wasm,sqlite3,svg,png,jpg,webmanifest}'];

export function pwa(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    // The app registers the worker itself (src/platform/serviceWorker.web.ts) and asks the
    // member before a new version takes over.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: { ...MANIFEST, icons: [...MANIFEST.icons] },
    injectManifest: {
      globPatterns: PRECACHE,
      globIgnores: ['**/*.br', '**/*.gz', 'app-origins.json'],
      // The SQLite WebAssembly (about 0.9 MB) is the largest file the app needs.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  });
}
