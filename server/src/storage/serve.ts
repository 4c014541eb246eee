import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../errors.ts';
import { type UploadStorage, isStoredName, typeOfStoredName } from './uploads.ts';

/** What a folder of uploads is served with: names are never reused, so any cache may keep them. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Serves uploads (and their copies) under /uploads/{name} from a storage that is not a folder, with the headers
 * that the folder's static server sends: the picture's type by its extension, a year's
 * immutable caching, an ETag (the name: the bytes under it never change) and nosniff.
 */
export async function serveStoredUploads(app: FastifyInstance, options: { storage: UploadStorage }): Promise<void> {
  const missing = () => notFound('not_found', 'There is no upload of this name.');
  app.get('/uploads/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!isStoredName(name)) throw missing();
    const bytes = await options.storage.read(name);
    if (!bytes) throw missing();
    const etag = `"${name}"`;
    if (request.headers['if-none-match'] === etag) {
      return reply.code(304).header('ETag', etag).header('Cache-Control', UPLOAD_CACHE_CONTROL).send();
    }
    return reply
      .header('Content-Type', typeOfStoredName(name))
      .header('Cache-Control', UPLOAD_CACHE_CONTROL)
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff')
      .send(Buffer.from(bytes));
  });
}
