/*
 * Exercises the picture routes through a fresh test app for each case: seeded backgrounds under
 * /media/, a member upload under /uploads/, and URLs that must not yield a file. Seeded pictures
 * are compared byte for byte with the default media folder, while the upload is first written into
 * the app's own data folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_DIR } from '../config.ts';
import { testApp } from '../testing.ts';

describe('pictures by relative path', () => {
  it('serves every seeded background picture as a PNG at its photo path', async () => {
    const { app } = await testApp();
    const list = await app.inject({ url: '/api2/read.php?action=get_all_backgrounds_list_sync' });
    const photos = (list.json() as { resp: { params: { photo: string }[] } }).resp.params.map((row) => row.photo);
    for (const photo of photos) {
      const reply = await app.inject({ url: `/${photo}` });
      expect(reply.statusCode, photo).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      // The photo value carries the URL prefix, which is no folder inside DEFAULT_MEDIA_DIR, so it
      // is stripped before reading: media/bg/x.png is read from bg/x.png.
      expect(reply.rawPayload.equals(readFileSync(join(DEFAULT_MEDIA_DIR, photo.replace(/^media\//, ''))))).toBe(true);
    }
  });

  it('serves an upload from the data folder as an image', async () => {
    const { app, dataDir } = await testApp();
    const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex');
    writeFileSync(join(dataDir, 'uploads', '5f3a9c.jpg'), jpeg);
    const reply = await app.inject({ url: '/uploads/5f3a9c.jpg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.rawPayload.equals(jpeg)).toBe(true);
  });

  it.each([
    '/media/bg/city-0.png',
    '/media/..%2f..%2fpackage.json',
    '/media/bg/..%2f..%2f..%2fsrc%2fapp.ts',
    '/uploads/..%2famblio.sqlite',
    '/uploads/%2e%2e/amblio.sqlite',
  ])('%s is refused', async (url) => {
    const { app } = await testApp();
    const reply = await app.inject({ url });
    // Forbidden and not found both count as a refusal, provided the body is still JSON with an
    // error string.
    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
  });
});
