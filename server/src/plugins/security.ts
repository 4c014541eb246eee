import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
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

const uniq = (sources: readonly string[]) => [...new Set(sources)];

/** The Content-Security-Policy directives for a build that contacts `origins`. */
export function cspDirectives(origins: AppOrigins): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // The reference database is SQLite compiled to WebAssembly; compiling it needs
    // 'wasm-unsafe-eval', which allows WebAssembly and not JavaScript eval.
    'script-src': uniq(["'self'", "'wasm-unsafe-eval'", ...origins.script]),
    'script-src-attr': ["'none'"],
    // Styles come from the build's stylesheets only. Style properties set from script (Preact's
    // style props, Leaflet's positioning) go through the CSSOM, which CSP does not govern.
    'style-src': ["'self'"],
    // data: for the pictures inlined into the stylesheets (Leaflet's controls) and Leaflet's
    // empty tile; blob: for photos the member has just taken, shown before they are uploaded.
    'img-src': uniq(["'self'", 'data:', 'blob:', ...origins.img]),
    'connect-src': uniq(["'self'", ...origins.connect]),
    'worker-src': ["'self'"],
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
 * Security headers on every reply. The policy is fixed when the server starts, from the build it
 * serves; a rebuild with other hosts needs a restart.
 */
export const securityPlugin = fp(
  async (app: FastifyInstance, options: { appDir: string }) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(readAppOrigins(options.appDir)) },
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
    });
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    });
  },
  { name: 'security' },
);
