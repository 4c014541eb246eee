import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import { APP_ORIGINS_FILE, type AppOrigins, SAME_ORIGIN_APP, parseAppOrigins } from '@amblio/contract';

/**
 * The origins that the built app in `appDir` contacts, as its build wrote them. A folder without
 * the list (no build yet, or a build by hand) gets the same-origin policy; a list that cannot be
 * read stops the server, since a policy built on a guess would break the app or open it wider.
 */
export function readAppOrigins(appDir: string): AppOrigins {
  let text: string;
  try {
    text = readFileSync(join(appDir, APP_ORIGINS_FILE), 'utf8');
  } catch {
    return SAME_ORIGIN_APP;
  }
  const origins = parseAppOrigins(text);
  if (!origins) throw new Error(`${join(appDir, APP_ORIGINS_FILE)} is not a list of origins; rebuild the app`);
  return origins;
}

/**
 * The hashes of the <style> elements in the built page (the start-up screen's styles, put
 * there by the build so that the first screen does not wait for a stylesheet), as CSP sources.
 * Only those exact elements are allowed; a page without any gets none.
 */
export function pageStyleHashes(appDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css!, 'utf8').digest('base64')}'`,
  );
}

const uniq = (sources: readonly string[]) => [...new Set(sources)];

/** The Content-Security-Policy directives for a build that contacts `origins`. */
export function cspDirectives(origins: AppOrigins, styleHashes: readonly string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // The reference database is SQLite compiled to WebAssembly; compiling it needs
    // 'wasm-unsafe-eval', which allows WebAssembly and not JavaScript eval.
    'script-src': uniq(["'self'", "'wasm-unsafe-eval'", ...origins.script]),
    'script-src-attr': ["'none'"],
    // Styles come from the build's stylesheets and the page's own <style> elements, by hash.
    // Style properties set from script (Preact's style props, Leaflet's positioning) go
    // through the CSSOM, which CSP does not govern.
    'style-src': ["'self'", ...styleHashes],
    // data: for the pictures inlined into the stylesheets (Leaflet's controls) and Leaflet's
    // empty tile; blob: for photos the member has just taken, shown before they are uploaded.
    'img-src': uniq(["'self'", 'data:', 'blob:', ...origins.img]),
    'connect-src': uniq(["'self'", ...origins.connect]),
    'worker-src': ["'self'"],
    'media-src': uniq(["'self'", ...origins.media]),
    'frame-src': origins.frame.length > 0 ? uniq(origins.frame) : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

// Only the app's own pages may ask for the position and the camera; nothing they embed may.
const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)';

/**
 * What a browser shows as a document: pages, and pictures that can carry script (SVG, which runs
 * as a document when it is opened by its address). A script or a picture shown by a page runs
 * under the page's policy, and a policy on its own reply does nothing.
 */
const DOCUMENT_TYPES = /^\s*(text\/html|image\/svg\+xml)\b/i;

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Sends the page headers with this reply whatever its type: for a worker's script, since a
     * worker (the service worker, the reference database's) runs under the policy of its own
     * script's reply, not the page's.
     */
    runsAsDocument(): FastifyReply;
  }
}

/** The page headers of a build that contacts `origins`, as helmet writes them. */
export function pageHeaders(origins: AppOrigins, styleHashes: readonly string[] = []): ReadonlyArray<readonly [string, string]> {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => void headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void headers.delete(name.toLowerCase()),
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(origins, styleHashes) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // The Facebook and Weibo sign-ins run in pop-ups that answer through window.opener, after a
    // round trip through the provider's own origin; an opener policy would cut that link.
    crossOriginOpenerPolicy: false,
    // The server also plays the content and upload servers, whose pictures a build on another
    // origin shows.
    crossOriginResourcePolicy: false,
    // Transport security belongs to whatever terminates TLS in front of the server.
    strictTransportSecurity: false,
  })(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  // Helmet has no Permissions-Policy; it is set beside the others.
  headers.set('permissions-policy', PERMISSIONS_POLICY);
  return [...headers];
}

/**
 * Security headers: `nosniff` on every reply, the policy and the other page headers on
 * documents and on the scripts that workers run (marked by `reply.runsAsDocument()`). Helmet
 * writes them once, when the server starts, from the build it serves (a rebuild needs a
 * restart); each reply only copies them.
 */
export const securityPlugin = fp(
  async (app: FastifyInstance, options: { appDir: string }) => {
    const forPages = pageHeaders(readAppOrigins(options.appDir), pageStyleHashes(options.appDir));
    const asDocuments = new WeakSet<FastifyReply>();
    app.decorateReply('runsAsDocument', function (this: FastifyReply) {
      asDocuments.add(this);
      return this;
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (!asDocuments.has(reply) && !DOCUMENT_TYPES.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      for (const [name, value] of forPages) reply.header(name, value);
      return payload;
    });
  },
  { name: 'security' },
);
