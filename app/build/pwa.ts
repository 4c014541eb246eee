// The installable app: its web app manifest and its service worker (app/sw/sw.ts, given the
// build's file list to precache).
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';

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

/**
 * The screens a member can use with no network, by their modules: the page's entry with the
 * start-up screen, home, the expense memo and the packing list, saved places and favourites. Their
 * code is installed with the service worker; every other screen's is kept once it has been
 * opened (sw/sw.ts).
 */
export const OFFLINE_SCREENS = [
  'index.html',
  'src/home/home.tsx',
  'src/memo/memo_expense.tsx',
  'src/memo/memo_expense_inner.tsx',
  'src/memo/memo_package.tsx',
  'src/memo/memo_package_inner.tsx',
  'src/places/content.tsx',
  'src/places/content_user_recommend.tsx',
  'src/places/myfavourite.tsx',
];

/**
 * What the service worker installs, besides those screens' code: the page and manifest, the
 * reference database's worker with the SQLite WebAssembly and the initial database, and the
 * pictures that an offline screen may show before it was ever opened online: the start-up
 * backgrounds and logo, the top and bottom bars, home, the memo and the favourites. Every other
 * picture (the user guide, the menu, places, weather symbols, rankings, profiles and the like)
 * is kept when it is first shown, which is how the places saved for offline use keep theirs.
 */
const PRECACHE = [
  'index.html',
  'manifest.webmanifest',
  'assets/worker-*.js',
  'assets/sqlite3-*.wasm',
  'db/*.sqlite3',
  'assets/*.{js,css}',
  'images/logo.svg',
  'images/{bg,chrome,bottom,home,memo,favourite}/*.{svg,png,jpg}',
];

/** The files of the offline screens' code, found in the finished bundle (see `offlineCode`). */
const offlineFiles = new Set<string>();

/** Records the chunks and styles that the offline screens load, statically, from their modules. */
function offlineCode(root: () => string): Plugin {
  return {
    name: 'amblio-offline-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      const byModule = new Map<string, string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.facadeModuleId) byModule.set(chunk.facadeModuleId.replace(`${root()}/`, ''), chunk.fileName);
      }
      // The workers' and the service worker's own builds pass through here too; only the
      // app's bundle holds its entry.
      if (!byModule.has(OFFLINE_SCREENS[0]!)) return;
      offlineFiles.clear();
      const visit = (fileName: string) => {
        if (offlineFiles.has(fileName)) return;
        offlineFiles.add(fileName);
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk') return;
        for (const css of (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) offlineFiles.add(css);
        for (const imported of chunk.imports) visit(imported);
      };
      for (const module of OFFLINE_SCREENS) {
        const fileName = byModule.get(module);
        if (fileName === undefined) this.error(`no chunk for the offline screen ${module}`);
        visit(fileName);
      }
    },
  };
}

export function pwa(): PluginOption {
  let root = '';
  const recorder = offlineCode(() => root);
  const configRoot: Plugin = { name: 'amblio-offline-root', configResolved: (config) => void (root = config.root) };
  return [configRoot, recorder, VitePWA({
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
      // Of the code under assets/, only the offline screens' (and the workers').
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter(({ url }) => !/^assets\/.*\.(js|css)$/.test(url) || /^assets\/worker-/.test(url) || offlineFiles.has(url)),
          warnings: [],
        }),
      ],
      // The SQLite WebAssembly (about 0.9 MB) is the largest file the app needs.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  })];
}
