import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import { errorReply } from '../errors.ts';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const REVALIDATED = new Set(['sw.js', 'manifest.webmanifest']);

/**
 * The scripts that run as workers: the service worker, and the build's worker chunks (the
 * reference database's, the photo encoder's, SQLite's OPFS helper), which the build names after
 * their source file. A worker runs under the policy of its own script's reply, so these carry
 * the page's; every other script runs under the page that loads it.
 */
const WORKER_SCRIPT = /^(sw\.js|assets\/([\w-]*worker|sqlite3-opfs-async-proxy)-[\w-]+\.js)$/;

const FileParams = Type.Object({ '*': Type.String() });

/**
 * The built app under /app/. A path whose last segment has no extension is a screen address
 * (/app/login, /app/home) and gets index.html, so that reloads and deep links land in the app;
 * a path with an extension is a file and is a 404 when it is missing.
 */
export const appShellRoutes: FastifyPluginAsyncTypebox<{ appDir: string; precompressed: boolean }> = async (app, options) => {
  const { appDir } = options;
  // Only for reply.sendFile: the routes below decide what each path serves. With precompressed,
  // a file's .br or .gz copy (written by the build) is sent when the request accepts it, with
  // its Content-Encoding and "Vary: Accept-Encoding"; the plain file otherwise.
  await app.register(fastifyStatic, { serve: false, preCompressed: options.precompressed });

  const sendIndex = (reply: FastifyReply) => {
    if (!existsSync(join(appDir, 'index.html'))) {
      return reply
        .code(503)
        .send(errorReply('app_not_built', 'The app has not been built yet: run `npm run build`, then reload.'));
    }
    // The page names the current hashed bundles, so it must be revalidated on every load.
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', appDir, { cacheControl: false });
  };

  app.get('/', (_request, reply) => reply.redirect('/app/', 302));
  app.get('/app', (_request, reply) => reply.redirect('/app/', 302));
  app.get('/app/', (_request, reply) => sendIndex(reply));
  app.get('/app/*', { schema: { params: FileParams } }, (request, reply) => {
    const path = request.params['*'];
    // The wildcard arrives decoded, so "%2e%2e%2f" is a real "../" here: refuse it before
    // anything reads the disk (the file server would refuse it too, but a screen-address
    // fallback would not even look).
    if (path.split(/[\\/]/).includes('..') || path.includes('\0')) return reply.callNotFound();
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (!/\.[A-Za-z0-9]+$/.test(last)) return sendIndex(reply);
    if (path === 'index.html') return sendIndex(reply);
    if (WORKER_SCRIPT.test(path)) reply.runsAsDocument();
    if (REVALIDATED.has(path)) {
      // The service worker and the manifest keep their names from build to build: the browser
      // must ask each time whether they changed, or a new version would go unnoticed.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile(path, appDir, { cacheControl: false });
    }
    if (path.startsWith('assets/')) {
      // Vite names these files after their content: a new build gives new names.
      return reply.sendFile(path, appDir, { maxAge: YEAR_MS, immutable: true });
    }
    return reply.sendFile(path, appDir, { maxAge: HOUR_MS });
  });
};
