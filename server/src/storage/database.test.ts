/*
 * Checks uploads stored as database rows instead of files. Two apps are built on one store, a
 * photo is uploaded through the first and fetched through the second, so the shared database is
 * the way it can get there. The reply is then compared with that of an app keeping uploads in a
 * folder, and repeated with its ETag. The remaining cases cover unknown names and the
 * configuration rule.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AmblioApp } from '../app.ts';
import { testApp, testStore } from '../testing.ts';
import { loadConfig } from '../config.ts';

async function uploadPhoto(app: AmblioApp): Promise<string> {
  const data = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#12bad2' } }).jpeg().toBuffer();
  const boundary = 'amblio-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await app.inject({ method: 'POST', url: '/upload.php', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.body;
}

/**
 * The ETag is left out of the comparison: the database route uses the quoted upload name, which
 * the folder's static server knows nothing of.
 */
const shownHeaders = (headers: Record<string, unknown>) => ({
  type: headers['content-type'],
  cache: headers['cache-control'],
  nosniff: headers['x-content-type-options'],
});

describe('uploads kept in the database', () => {
  it('are served by another server process on the same database, with the folder’s caching headers', async () => {
    const store = await testStore();
    const { app: one } = await testApp({ ...store, uploadStorage: 'postgres' });
    const { app: other } = await testApp({ ...store, uploadStorage: 'postgres' });
    const reference = await uploadPhoto(one);
    expect(reference).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}-w\.jpg$/);
    // Nothing was written to a folder.
    expect(existsSync(join(store.dataDir, 'uploads'))).toBe(false);

    const served = await other.inject({ url: reference });
    expect(served.statusCode).toBe(200);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);

    // The same headers as a picture served from the folder.
    const { app: folder } = await testApp();
    const fromFolder = await folder.inject({ url: await uploadPhoto(folder) });
    expect(shownHeaders(served.headers)).toEqual(shownHeaders(fromFolder.headers));

    // The route compares the whole header with the quoted name, after it has found the row, so
    // sending back the ETag it gave yields 304.
    const again = await other.inject({ url: reference, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // A well-formed name with no row, a climbing path and a foreign extension get the same answer,
  // so a reply does not tell why the name failed.
  it.each(['/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg', '/uploads/..%2Fsecret.jpg', '/uploads/x.svg'])('answers %s with 404', async (url) => {
    const { app } = await testApp({ uploadStorage: 'postgres' });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ error: 'not_found' });
  });

  it('is a setting that needs a PostgreSQL database', () => {
    // The error has to name the setting that is absent.
    expect(() => loadConfig({ UPLOAD_STORAGE: 'postgres' })).toThrow(/AMBLIO_DATABASE_URL/);
    expect(loadConfig({ UPLOAD_STORAGE: 'postgres', AMBLIO_DATABASE_URL: 'postgres://a@b/c' }).uploadStorage).toBe('postgres');
    expect(loadConfig({}).uploadStorage).toBe('folder');
  });
});
