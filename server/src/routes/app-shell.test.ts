import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, testApp } from '../testing.ts';

const INDEX = '<!doctype html><title>Amblio</title><script type="module" src="/app/assets/main-a1b2c3.js"></script>';

/** A tiny stand-in for a Vite build: the page, one hashed bundle and one plain picture. */
function builtApp(): string {
  const dir = tempDir('amblio-dist-');
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets/main-a1b2c3.js'), 'console.log("amblio")');
  writeFileSync(join(dir, 'images/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  return dir;
}

describe('the built app under /app/', () => {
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

  it.each([
    { url: '/app/assets/main-a1b2c3.js', type: /javascript/, cache: /max-age=31536000.*immutable/ },
    { url: '/app/images/logo.png', type: /^image\/png/, cache: /max-age=3600$/ },
  ])('$url is served as a file', async ({ url, type, cache }) => {
    const { app } = await testApp({ appDir: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toMatch(cache);
  });

  it.each(['/app/assets/main-000000.js', '/app/images/missing.png', '/app/login.css'])(
    'a missing file %s is a JSON 404, not the page',
    async (url) => {
      const { app } = await testApp({ appDir: builtApp() });
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: 'not_found' });
    },
  );

  it.each(['/app/..%2f..%2fpackage.json', '/app/%2e%2e/%2e%2e/package.json', '/app/assets/..%2f..%2f..%2fetc%2fpasswd'])(
    '%s does not leave the app folder',
    async (url) => {
      const { app } = await testApp({ appDir: builtApp() });
      const reply = await app.inject({ url });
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
    const { app } = await testApp({ appDir: tempDir('amblio-empty-') });
    for (const url of ['/app/', '/app/login']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: 'app_not_built', error_description: expect.stringContaining('npm run build') });
    }
  });
});
