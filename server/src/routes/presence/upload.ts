import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { enforceRateLimit } from '../../auth/limits.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { startUploadSweep } from '../../storage/sweep.ts';
import { newUploadName } from '../../storage/uploads.ts';
import { DecodeGate, GateFullError } from './decode-gate.ts';
import { PictureScan, claimedKind, isPlainFileName, isWholeScan, kindOfBytes, reencode } from './pictures.ts';
import { uploadReference } from './references.ts';

const notAPicture = () => new HttpError(415, 'not_a_picture', '只可上載 JPEG、PNG 或 WebP 相片。');

/** How long a client refused for a full decode line is told to wait. */
const BUSY_RETRY_SECONDS = 5;

/** A spooled file this old was left by a process that stopped while receiving it. */
const STALE_SPOOL_MS = 60 * 60 * 1000;

/**
 * Writes the file part to `path` as it arrives, judging it on the way, so that an upload that
 * waits for its decode holds a file on disk rather than its picture in memory.
 */
async function spool(stream: MultipartFile['file'], path: string, tooLarge: () => Error): Promise<PictureScan> {
  const scan = new PictureScan();
  const file = await open(path, 'wx');
  try {
    for await (const piece of stream as AsyncIterable<Buffer>) {
      if (stream.truncated) throw tooLarge();
      scan.add(piece);
      await file.write(piece);
    }
    if (stream.truncated) throw tooLarge();
  } finally {
    await file.close();
  }
  return scan;
}

/** Removes what stopped processes left in the spool folder. */
async function clearStaleSpool(dir: string, now: number): Promise<void> {
  for (const name of await readdir(dir)) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info && now - info.mtimeMs > STALE_SPOOL_MS) await rm(path, { force: true });
  }
}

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
 * stored under a fresh random name (a JPEG with its WebP copy beside it), and answered with its reference as text. A refused file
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

  const tooLarge = () => new app.multipartErrors.RequestFileTooLargeError();
  // Files being received wait here, beside the data they become part of (not in a temporary
  // folder, which may be kept in memory).
  const spoolDir = join(config.dataDir, 'incoming');
  mkdirSync(spoolDir, { recursive: true });

  let stopSweep: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    await clearStaleSpool(spoolDir, Date.now());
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
    const spoolPath = join(spoolDir, `${randomBytes(12).toString('hex')}.part`);
    let encoded: Awaited<ReturnType<typeof reencode>>;
    try {
      let file: { scan: PictureScan; name: string; mimetype: string } | null = null;
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file') throw badRequest('unexpected_part', '只可上載一個名為 file 的檔案。');
        // Received whole (the size limit stops it early) before anything is decided about it.
        file = { scan: await spool(part.file, spoolPath, tooLarge), name: part.filename, mimetype: part.mimetype };
      }
      if (!file) throw badRequest('no_file', '沒有收到相片。');
      if (!isPlainFileName(file.name)) throw badRequest('bad_file_name', '檔案名稱無效。');
      const kind = kindOfBytes(file.scan.head);
      if (kind === null || claimedKind(file.mimetype, file.name) !== kind) throw notAPicture();
      if (!isWholeScan(file.scan, kind)) throw new HttpError(422, 'unreadable_picture', '相片無法讀取，請再試一次。');
      encoded = await gate.run(() => reencode(spoolPath, kind));
    } catch (error) {
      if (error instanceof GateFullError) {
        request.log.warn({ decodes: gate.load }, 'an upload was refused: the decode line is full');
        throw busy(reply);
      }
      throw error;
    } finally {
      await rm(spoolPath, { force: true });
    }
    // A JPEG whose copy could not be made is stored alone, under a name that says so.
    if (encoded.extension === 'jpg' && !encoded.copies) request.log.warn('the WebP copy of an uploaded JPEG could not be made; it is stored alone');
    const name = newUploadName(encoded.extension, encoded.copies !== undefined);
    // Recorded before it is stored, so that a picture left behind by a process that stopped in
    // between still has a record for the sweep to find; nobody can take it up before its
    // reference is answered.
    await app.repos.presence.recordUpload(name, config.now());
    await app.uploads.save(name, encoded.bytes, encoded.copies);
    return reply.type('text/plain; charset=utf-8').send(uploadReference(config, name));
  });
};
