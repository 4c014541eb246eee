import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { LocalFolderStorage } from '../storage/uploads.ts';
import { serveStoredUploads } from '../storage/serve.ts';

const DAY = 24 * 60 * 60;

// Pictures are served as what their extension says; nosniff keeps a browser from reading an
// upload as anything else.
function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
}

/**
 * Pictures named by relative paths: the demo seed's under /media/ and members' uploads under
 * /uploads/. Paths that climb out of either folder are refused by the static file server.
 */
export async function mediaRoutes(app: FastifyInstance, options: { mediaDir: string; uploadsDir: string }) {
  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: DAY * 1000,
    setHeaders: noSniff,
  });
  // Uploads kept elsewhere than a folder (the database) are served by the storage itself.
  if (!(app.uploads instanceof LocalFolderStorage)) {
    await app.register(serveStoredUploads, { storage: app.uploads });
    return;
  }
  // Uploads are stored under fresh random names and never change, so clients may keep them.
  await app.register(fastifyStatic, {
    root: options.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: 365 * DAY * 1000,
    immutable: true,
    setHeaders: noSniff,
  });
}
