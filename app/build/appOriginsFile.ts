// Writes the origins that this build of the app contacts next to the built files, so that the
// server that serves the build can allow exactly those in its Content-Security-Policy.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { APP_ORIGINS_FILE, appOrigins } from '@amblio/contract';
import { readSettings } from '../src/frame/settings.ts';

// Stands for the page's origin while the settings are read: addresses that default to the page's
// origin come out on it, and become 'self'.
const PAGE_ORIGIN = 'https://page-origin.invalid';

/** Vite plugin: writes APP_ORIGINS_FILE into the output folder from the build's VITE_ settings. */
export function appOriginsFile(): Plugin {
  let outDir = '';
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'amblio-app-origins',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    // Before the precompressing plugin's closeBundle, so the list is compressed with the rest.
    writeBundle() {
      const origins = appOrigins(readSettings(env, PAGE_ORIGIN), PAGE_ORIGIN);
      writeFileSync(join(outDir, APP_ORIGINS_FILE), `${JSON.stringify(origins, null, 2)}\n`);
    },
  };
}
