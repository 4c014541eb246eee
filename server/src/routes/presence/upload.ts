import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { enforceRateLimit } from '../../auth/limits.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { startUploadSweep } from '../../storage/sweep.ts';
import { newUploadName } from '../../storage/uploads.ts';
import { DecodeGate, GateFullError } from './decode-gate.ts';
import { claimedKind, isPlainFileName, isWholePicture, kindOfBytes, reencode } from './pictures.ts';
import { uploadReference } from './references.ts';

const notAPicture = () => new HttpError(415, 'not_a_picture', '只可上載 JPEG、PNG 或 WebP 相片。');

/** How long a client refused for a full decode line is told to wait. */
const BUSY_RETRY_SECONDS = 5;

function busy(reply: FastifyReply): HttpError {
  reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
  return new HttpError(503, 'uploads_busy', '上載的相片太多，請稍後再試。');
}

/**
 * POST /upload.php: one photo as a multipart body with one file part named `file`. It takes no
 * token, so each client address may upload only so often (counted in the database that every
 * server process shares), and each process decodes only a few pictures at once, with a bounded
 * line behind them. The photo is checked to be the picture its name and type claim and nothing
 * more, decoded and encoded again (which leaves its metadata, GPS position included, behind),
 * stored under a fresh random name, and answered with its reference as text. A refused file
 * stores nothing, and a stored one that no member or place takes up is swept away later.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const gate = new DecodeGate(config.upload.decodes, config.upload.queue);
  // Registered here alone, so that no other route takes multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 0, parts: 1, headerPairs: 50 },
    throwFileSizeLimit: true,
    // The name as sent, folders and all, so that a name that tries to climb is refused rather
    // than quietly cut to its last segment.
    preservePath: true,
  });

  let stopSweep: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    stopSweep = startUploadSweep(
      { records: app.repos.presence, storage: app.uploads, now: config.now, unclaimedMs: config.upload.unclaimedMs, log: app.log },
      config.upload.sweepIntervalMs,
    );
  });
  app.addHook('onClose', async () => {
    await stopSweep?.();
  });

  app.post('/upload.php', async (request, reply) => {
    await enforceRateLimit(request, reply, 'upload-address', request.ip, config.upload.perAddress);
    // Refused before the body is read when the line is already full.
    if (gate.full) throw busy(reply);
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
    const bytes = file.bytes;
    let encoded: Awaited<ReturnType<typeof reencode>>;
    try {
      encoded = await gate.run(() => reencode(bytes, kind));
    } catch (error) {
      if (error instanceof GateFullError) {
        request.log.warn({ decodes: gate.load }, 'an upload was refused: the decode line is full');
        throw busy(reply);
      }
      throw error;
    }
    const name = newUploadName(encoded.extension);
    // Recorded before it is stored, so that a picture left behind by a process that stopped in
    // between still has a record for the sweep to find; nobody can take it up before its
    // reference is answered.
    await app.repos.presence.recordUpload(name, config.now());
    await app.uploads.save(name, encoded.bytes);
    return reply.type('text/plain; charset=utf-8').send(uploadReference(config, name));
  });
};
