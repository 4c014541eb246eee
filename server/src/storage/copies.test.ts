/*
 * Checks the smaller copies that stand beside pictures: the WebP made when a JPEG is uploaded, and
 * the AVIF and WebP files next to the demo seed's PNG photos. Uploads go in through POST
 * /upload.php, the returned reference has its extension swapped to reach the copy, and sharp reads
 * back what is served. The upload cases run once for each kind of storage, with a new app in each
 * test. The sweep case moves a clock it shares with the app, so an upload and its copy age
 * together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AmblioApp } from '../app.ts';
import { DEFAULT_MEDIA_DIR } from '../config.ts';
import { testApp } from '../testing.ts';
import { sweepUnclaimedUploads } from './sweep.ts';
import { LocalFolderStorage, newUploadName } from './uploads.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

async function upload(app: AmblioApp, data: Buffer, fileName: string, type: string): Promise<string> {
  const boundary = 'copiesTestBoundary';
  // The picture stays a Buffer between the two text parts, since turning its bytes into a string
  // would damage them. The blank line ends the part's headers, and the closing boundary carries
  // two extra dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await app.inject({ method: 'POST', url: '/upload.php', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.body;
}

// A photo-like picture (a gradient with noise), on which the copies' sizes mean something.
async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Three bytes a pixel, row by row: at width 640, `at` = 1926 is pixel 642, so x = 2 and y = 1.
  for (let at = 0; at < pixels.length; at += 3) {
    const x = (at / 3) % width;
    const y = Math.floor(at / 3 / width);
    // The noise depends on the offset alone, so each run draws the same picture. The remainder
    // keeps its sign and lies between -1 and 1, which holds the blue byte between 68 and 188.
    const noise = (Math.sin(at * 12.9898) * 43758.5453) % 1;
    pixels[at] = (x * 255) / width;
    pixels[at + 1] = (y * 255) / height;
    pixels[at + 2] = 128 + noise * 60;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

const headersOf = (reply: { headers: Record<string, unknown> }) => ({
  cache: reply.headers['cache-control'],
  nosniff: reply.headers['x-content-type-options'],
});

describe.each(['folder', 'postgres'] as const)('the WebP copy of an uploaded JPEG, with uploads kept in the %s', (uploadStorage) => {
  it('is served beside it with its own type and the JPEG\'s headers, smaller, and the same picture', async () => {
    const { app } = await testApp({ uploadStorage });
    const reference = await upload(app, await photo(640, 480), 'a.jpg', 'image/jpeg');
    // A JPEG stored with its copy has `-w` before the extension; the PNG in the next test gets a
    // bare name.
    expect(reference).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}-w\.jpg$/);
    const jpeg = await app.inject({ url: reference });
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    const copy = await app.inject({ url: reference.replace(/jpg$/, 'webp') });
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe('image/webp');
    expect(headersOf(copy)).toEqual(headersOf(jpeg));
    // Two absent headers would also compare equal above, so the caching header is checked by its
    // content too.
    expect(String(copy.headers['cache-control'])).toMatch(/immutable/);
    const meta = await sharp(copy.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 640, 480]);
    expect(copy.rawPayload.length).toBeLessThan(jpeg.rawPayload.length);
    // No AVIF is made of an upload.
    expect((await app.inject({ url: reference.replace(/jpg$/, 'avif') })).statusCode).toBe(404);
  });

  it('is none for a PNG, nor for a name never issued, nor for an upload stored before copies', async () => {
    const { app } = await testApp({ uploadStorage });
    const png = await upload(app, await sharp({ create: { width: 8, height: 8, channels: 4, background: '#ff000080' } }).png().toBuffer(), 'a.png', 'image/png');
    expect(png).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}\.png$/);
    // An upload stored alone, under a name of the kind made before there were copies.
    const old = newUploadName('jpg');
    // Saved without the copies argument, so the JPEG can be read but there is no WebP to find.
    await app.uploads.save(old, await photo(16, 16));
    expect((await app.inject({ url: `/uploads/${old}` })).statusCode).toBe(200);
    for (const url of [
      png.replace(/png$/, 'webp'),
      `/uploads/${old.replace(/jpg$/, 'webp')}`,
      `/uploads/${'A'.repeat(22)}-w.webp`,
      `/uploads/${'A'.repeat(22)}-w.webp/..%2F..%2Famblio.sqlite`,
    ]) {
      // A climbing path is refused by the folder's static server (403) or found nowhere (404).
      expect([403, 404], url).toContain((await app.inject({ url })).statusCode);
    }
  });

  it('goes with it when the sweep removes it', async () => {
    const clock = { now: Date.UTC(2026, 4, 1) };
    // The app is given a function rather than a number, so changing `clock.now` later moves its
    // time too.
    const { app, dataDir } = await testApp({ uploadStorage, now: () => clock.now });
    const reference = await upload(app, await photo(32, 32), 'a.jpg', 'image/jpeg');
    const urls = [reference, reference.replace(/jpg$/, 'webp')];
    for (const url of urls) expect((await app.inject({ url })).statusCode).toBe(200);
    clock.now += 2 * DAY_MS;
    const removed = await sweepUnclaimedUploads({
      records: app.repos.presence, storage: app.uploads, now: () => clock.now, unclaimedMs: DAY_MS, log: { info: () => {}, warn: () => {} },
    });
    // An upload and its copy count as one removal, though two addresses stop answering.
    expect(removed).toBe(1);
    for (const url of urls) expect((await app.inject({ url })).statusCode, url).toBe(404);
    // A 404 alone would not show a file left on disk, so the folder itself must be empty.
    if (app.uploads instanceof LocalFolderStorage) expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });
});

describe('the copies of the demo seed’s place photos', () => {
  const pngs = readdirSync(join(DEFAULT_MEDIA_DIR, 'places')).filter((name) => name.endsWith('.png'));

  it('exist for every photo, as the same picture, and are served with its headers and their own types', async () => {
    // With an empty list the loop below would check nothing and still pass.
    expect(pngs.length).toBeGreaterThan(0);
    const { app } = await testApp();
    let before = 0;
    let after = 0;
    for (const name of pngs) {
      const png = await app.inject({ url: `/media/places/${name}` });
      const size = await sharp(png.rawPayload).metadata();
      for (const [format, type] of [['avif', 'image/avif'], ['webp', 'image/webp']] as const) {
        const copyName = name.replace(/png$/, format);
        const copy = await app.inject({ url: `/media/places/${copyName}` });
        expect(copy.statusCode, copyName).toBe(200);
        expect(copy.headers['content-type']).toBe(type);
        expect(headersOf(copy)).toEqual(headersOf(png));
        expect(copy.rawPayload.equals(readFileSync(join(DEFAULT_MEDIA_DIR, 'places', copyName)))).toBe(true);
        const meta = await sharp(copy.rawPayload).metadata();
        expect([meta.width, meta.height], copyName).toEqual([size.width, size.height]);
        // The AVIF sizes alone are set against the PNGs; adding the WebP sizes would weigh two
        // copies against one original.
        if (format === 'avif') after += copy.rawPayload.length;
      }
      before += png.rawPayload.length;
    }
    expect(after).toBeLessThan(before);
  });
});
