/*
 * Tests how the server delivers the built web app: the page, its files, their cache headers and
 * their compressed copies. Each test writes a small fake build to a temporary folder, starts a
 * test app on it through appDir and sends requests with inject, without a browser or a real build.
 * The plain build serves the tests of paths and caching; the one with .br and .gz copies serves
 * those of encoding negotiation and ETags.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir, testApp } from '../testing.ts';

/**
 * Tests compare the whole reply body with this text, which tells the page apart from any file or
 * error reply.
 */
const INDEX = '<!doctype html><title>Amblio</title><script type="module" src="/app/assets/main-a1b2c3.js"></script>';

/** A tiny stand-in for a Vite build: the page, one hashed bundle and one plain picture. */
function builtApp(): string {
  const dir = tempDir('amblio-dist-');
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets/main-a1b2c3.js'), 'console.log("amblio")');
  writeFileSync(join(dir, 'images/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Amblio"}');
  return dir;
}

/**
 * The 200 entries differ only in their number, so the text compresses far below half its size,
 * which a later check relies on. The Chinese characters also show up any damage to UTF-8 on the
 * way.
 */
const BUNDLE = `export const places = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `地點 ${i}`))};`;

/** The stand-in with a larger bundle and the .br and .gz copies that the build writes beside it. */
function precompressedApp(): string {
  const dir = builtApp();
  const file = join(dir, 'assets/places-d4e5f6.js');
  // All three files hold the same content, so whichever copy is served must decode to BUNDLE.
  writeFileSync(file, BUNDLE);
  writeFileSync(`${file}.br`, brotliCompressSync(BUNDLE));
  writeFileSync(`${file}.gz`, gzipSync(BUNDLE));
  return dir;
}

/**
 * Undoes the encoding named by the reply's Content-Encoding header. Without that header, or with
 * any other value, the bytes are read as plain UTF-8 text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app under /app/', () => {
  // Apart from the folder itself and index.html, these paths have no extension in their last
  // segment, which is what makes them screen addresses. The query in the last one plays no part in
  // that choice.
  it.each(['/app/', '/app/index.html', '/app/login', '/app/home', '/app/profile_buddy_list', '/app/login?from=share'])(
    '%s answers the page, never cached',
    async (url) => {
      const { app } = await testApp({ appDir: builtApp() });
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toBe(INDEX);
    },
  );

  // The max-age values are seconds, while the route's constants are milliseconds: 365 * 24 * 60 *
  // 60 is 31536000 and 60 * 60 is 3600. The $ after 3600 also makes sure that "immutable" doesn't
  // follow for the picture, whose name has no hash.
  it.each([
    { url: '/app/assets/main-a1b2c3.js', type: /javascript/, cache: /max-age=31536000.*immutable/ },
    { url: '/app/images/logo.png', type: /^image\/png/, cache: /max-age=3600$/ },
    // Their names never change, so the browser must ask each time whether a new build replaced them.
    { url: '/app/sw.js', type: /javascript/, cache: /^no-cache$/ },
    { url: '/app/manifest.webmanifest', type: /^application\/manifest\+json/, cache: /^no-cache$/ },
  ])('$url is served as a file', async ({ url, type, cache }) => {
    const { app } = await testApp({ appDir: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toMatch(cache);
  });

  // login.css differs from the screen /app/login only by its extension, and that alone turns the
  // answer from the page into a 404. A page sent with status 200 in place of a missing script
  // would hide the error.
  it.each(['/app/assets/main-000000.js', '/app/images/missing.png', '/app/login.css'])(
    'a missing file %s is a JSON 404, not the page',
    async (url) => {
      const { app } = await testApp({ appDir: builtApp() });
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: 'not_found' });
    },
  );

  // An encoded slash doesn't separate segments when a URL is parsed, so "..%2f" isn't resolved
  // away beforehand and becomes "../" only once the wildcard is decoded.
  it.each(['/app/..%2f..%2fpackage.json', '/app/%2e%2e/%2e%2e/package.json', '/app/assets/..%2f..%2f..%2fetc%2fpasswd'])(
    '%s does not leave the app folder',
    async (url) => {
      const { app } = await testApp({ appDir: builtApp() });
      const reply = await app.inject({ url });
      // Either status counts as a refusal; what matters is that no file is sent.
      expect([403, 404]).toContain(reply.statusCode);
      expect(reply.json()).toMatchObject({ error: expect.any(String) });
    },
  );

  it.each(['/', '/app'])('%s redirects to /app/', async (url) => {
    const { app } = await testApp({ appDir: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/app/');
  });

  it('says how to build the app when there is no build', async () => {
    // The folder exists but is empty, so the check for index.html fails for the folder address and
    // for a screen address alike.
    const { app } = await testApp({ appDir: tempDir('amblio-empty-') });
    for (const url of ['/app/', '/app/login']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: 'app_not_built', error_description: expect.stringContaining('npm run build') });
    }
  });

  describe('compressed delivery', () => {
    const url = '/app/assets/places-d4e5f6.js';

    // The third row gives br a weight of q=0, which in HTTP means "not acceptable", so gzip must
    // win although br is named. The last two rows must get the plain file, with no
    // Content-Encoding.
    it.each([
      { accept: 'br, gzip, deflate', encoding: 'br' },
      { accept: 'gzip, deflate', encoding: 'gzip' },
      { accept: 'gzip;q=1, br;q=0', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: undefined, encoding: undefined },
    ])('Accept-Encoding $accept gets the $encoding copy', async ({ accept, encoding }) => {
      const { app } = await testApp({ appDir: precompressedApp() });
      // For undefined the header is left out altogether, as a client that doesn't negotiate would
      // do.
      const reply = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain copy too; otherwise a shared cache could hand one client's
      // encoding to another that can't read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // The type is the file's, not that of its compressed copy.
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
      expect(decoded(reply.rawPayload, encoding)).toBe(BUNDLE);
      // Compares bytes with bytes: BUNDLE.length counts UTF-16 units and would be too small, since
      // each Chinese character here takes three bytes in UTF-8.
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 2);
    });

    it.each(['br', 'gzip', 'identity'])('revalidates the %s copy by its own ETag', async (accept) => {
      const { app } = await testApp({ appDir: precompressedApp() });
      const first = await app.inject({ url, headers: { 'accept-encoding': accept } });
      const etag = first.headers.etag;
      expect(etag).toEqual(expect.any(String));
      const again = await app.inject({ url, headers: { 'accept-encoding': accept, 'if-none-match': String(etag) } });
      // The same encoding and the same ETag mean that the client's copy is current, so the reply
      // is a 304 with an empty body.
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      // A cache holding another encoding's copy must not get a 304 for this one.
      const other = accept === 'br' ? 'gzip' : 'br';
      // Only the encoding changes from the request before. For br the other is gzip; for gzip and
      // identity it is br.
      const crossed = await app.inject({ url, headers: { 'accept-encoding': other, 'if-none-match': String(etag) } });
      expect(crossed.statusCode).toBe(200);
      expect(decoded(crossed.rawPayload, crossed.headers['content-encoding'] as string | undefined)).toBe(BUNDLE);
    });

    it('keeps the page uncached when it is compressed', async () => {
      const { app } = await testApp({ appDir: precompressedApp() });
      const reply = await app.inject({ url: '/app/login', headers: { 'accept-encoding': 'gzip' } });
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // This build has no compressed copy of index.html beside it, so the test fixes no encoding
      // and decodes by whatever the reply names.
      expect(decoded(reply.rawPayload, reply.headers['content-encoding'] as string | undefined)).toBe(INDEX);
    });

    it('sends the plain file when compression is off', async () => {
      // The .br and .gz copies are on disk and the request accepts both, so only the compression
      // setting can be what keeps them from being sent.
      const { app } = await testApp({ appDir: precompressedApp(), compression: false });
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body).toBe(BUNDLE);
    });
  });
});
