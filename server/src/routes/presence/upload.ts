import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badRequest } from '../../errors.ts';
import { newUploadName } from '../../storage/uploads.ts';
import { claimedKind, isPlainFileName, isWholePicture, kindOfBytes, reencode } from './pictures.ts';
import { uploadReference } from './references.ts';

const notAPicture = () => new HttpError(415, 'not_a_picture', '只可上載 JPEG、PNG 或 WebP 相片。');

/**
 * POST /upload.php: one photo as a multipart body with one file part named `file`. The photo
 * is checked to be the picture its name and type claim and nothing more, decoded and encoded
 * again (which leaves its metadata, GPS position included, behind), stored under a fresh random
 * name, and answered with its reference as text. A refused file stores nothing.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // Registered here alone, so that no other route takes multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 0, parts: 1, headerPairs: 50 },
    throwFileSizeLimit: true,
    // The name as sent, folders and all, so that a name that tries to climb is refused rather
    // than quietly cut to its last segment.
    preservePath: true,
  });

  app.post('/upload.php', async (request, reply) => {
    if (!request.isMultipart()) throw badRequest('not_multipart', '請以 multipart/form-data 上載一張相片。');
    let file: { bytes: Uint8Array; name: string; mimetype: string } | null = null;
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file') throw badRequest('unexpected_part', '只可上載一個名為 file 的檔案。');
      // Read whole (the size limit stops it early) before anything is decided about it.
      file = { bytes: await part.toBuffer(), name: part.filename, mimetype: part.mimetype };
    }
    if (!file) throw badRequest('no_file', '沒有收到相片。');
    if (!isPlainFileName(file.name)) throw badRequest('bad_file_name', '檔案名稱無效。');
    const kind = kindOfBytes(file.bytes);
    if (kind === null || claimedKind(file.mimetype, file.name) !== kind) throw notAPicture();
    if (!isWholePicture(file.bytes, kind)) throw new HttpError(422, 'unreadable_picture', '相片無法讀取，請再試一次。');
    const encoded = await reencode(file.bytes, kind);
    const name = newUploadName(encoded.extension);
    await app.uploads.save(name, encoded.bytes);
    await app.repos.presence.recordUpload(name, config.now());
    return reply.type('text/plain; charset=utf-8').send(uploadReference(config, name));
  });
};
