// The start-up screen's critical path, written into the built page:
// - the page's own stylesheet (the frame's base styles and the start-up screen's, a few
//   kilobytes) goes into the page as a <style> element, so that the first screen paints without
//   waiting for a stylesheet. Each screen's own styles still come with its chunk when the
//   screen opens, which blocks nothing. The server allows the element by its hash in the
//   page's Content-Security-Policy (server/src/plugins/security.ts), and no other inline style.
// - the start-up logo that the page draws before the app starts (`.boot-splash`) is written in
//   as a data: address, so that it is drawn with the page's first bytes.
// - the app's script loads at low priority (async), beside the logo, instead of ahead of it;
//   it only runs the app once the page has been read (src/main.tsx).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export function inlineEntryCss(): Plugin {
  let publicDir = '';
  return {
    name: 'amblio-inline-entry-css',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html
          .replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (link, href: string) => {
            const fileName = Object.keys(bundle).find((name) => href.endsWith(`/${name}`));
            const asset = fileName === undefined ? undefined : bundle[fileName];
            if (asset?.type !== 'asset') return link;
            // The file stays, and the service worker installs it: a screen's chunk that shares
            // some of these styles names it among the files to load before it runs (home's
            // does), and would fail to load without it. The browser then applies the same rules
            // twice, which changes nothing.
            const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
          })
          .replace(/(<div class="boot-splash"[^>]*>\s*<img [^>]*src=")\/app\/([^"]+\.svg)"/, (_match, before: string, path: string) => {
            const svg = readFileSync(join(publicDir, path));
            return `${before}data:image/svg+xml;base64,${svg.toString('base64')}"`;
          })
          .replace(/<script type="module" crossorigin src=/g, '<script type="module" async crossorigin src=');
      },
    },
  };
}
