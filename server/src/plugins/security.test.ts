/*
 * Checks which replies carry the page headers and what the Content-Security-Policy in them allows.
 * `appWithOrigins` writes a small build to a temporary folder, an app is started on it, and
 * `directivesOf` splits the policy of a reply into directives that can be compared one by one. The
 * folder has to be complete before the app starts, because the origins and the style hashes are
 * read once at that point.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGINS_FILE, DEV_DEFAULTS } from '@amblio/contract';
import { buildApp } from '../app.ts';
import { tempDir, testApp } from '../testing.ts';

/** The policy's directives by name, each with its sources. */
function directivesOf(header: unknown): Map<string, string[]> {
  // Without this check a missing header would become the text "undefined" and be parsed as a
  // directive of that name.
  expect(header).toEqual(expect.any(String));
  const entries = String(header)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter((words) => words[0] !== '')
    .map(([name, ...sources]) => [name!, sources] as const);
  return new Map(entries);
}

/**
 * Origins given as text are written as they stand, which allows a test to supply a list that is
 * not valid JSON; anything else is serialized first. The returned folder is passed on as `appDir`.
 */
function appWithOrigins(origins: unknown, html = '<!doctype html><title>Amblio</title>'): string {
  const dir = tempDir('amblio-dist-');
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, APP_ORIGINS_FILE), typeof origins === 'string' ? origins : JSON.stringify(origins));
  // A build's service worker, its workers' scripts, a plain chunk and a picture.
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  // The tests look at the headers of these files, not at their content, so a token script is
  // enough.
  for (const file of ['sw.js', 'assets/worker-Bn5jyDyo.js', 'assets/photo-worker-BbD9XQsw.js', 'assets/index-7vZXHWlV.js']) writeFileSync(join(dir, file), 'self;');
  writeFileSync(join(dir, 'images/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'images/icon.png'), 'not really a png');
  return dir;
}

/**
 * The origins of a build that contacts its own server only, for tests whose subject is not the
 * list itself.
 */
const DEFAULT_ORIGINS = { connect: ["'self'"], img: ["'self'"], script: [], frame: [] };

describe('security headers', () => {
  it.each([
    { name: 'the app page', url: '/app/login' },
    { name: 'the development sign-in page', url: `/dev/signin/facebook?client_id=${DEV_DEFAULTS.FBAPPID}&origin=http://127.0.0.1:8080` },
    // A worker runs under the policy of its own script's reply.
    { name: 'the service worker', url: '/app/sw.js' },
    { name: "the reference database's worker", url: '/app/assets/worker-Bn5jyDyo.js' },
    { name: "the photo encoder's worker", url: '/app/assets/photo-worker-BbD9XQsw.js' },
    // An SVG opened by its address is a document, and can carry script.
    { name: 'an SVG picture', url: '/app/images/logo.svg' },
  ])('come with $name', async ({ url }) => {
    const { app } = await testApp({ appDir: appWithOrigins(DEFAULT_ORIGINS) });
    const reply = await app.inject({ url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    const csp = directivesOf(reply.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each([
    { name: 'an API reply', url: '/api2/read.php?action=get_all_countries_list_sync' },
    { name: 'an error reply', url: '/no/such/path' },
    { name: 'a stylesheet', url: '/dev/signin-page.css' },
    // A script or a picture that a page loads runs under the page's policy.
    { name: 'a script', url: '/dev/signin-page.js' },
    { name: "one of the app's chunks", url: '/app/assets/index-7vZXHWlV.js' },
    { name: 'a PNG picture', url: '/app/images/icon.png' },
  ])('leave $name with nosniff alone, since no page runs in it', async ({ url }) => {
    const { app } = await testApp({ appDir: appWithOrigins(DEFAULT_ORIGINS) });
    const reply = await app.inject({ url });
    // The status is checked so that an error reply for a missing asset cannot pass as the asset;
    // only the unknown path is meant to be a 404.
    expect(reply.statusCode).toBe(url === '/no/such/path' ? 404 : 200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    for (const name of ['content-security-policy', 'permissions-policy', 'x-frame-options', 'referrer-policy']) expect(reply.headers[name]).toBeUndefined();
  });

  it('allow only what a default build needs: no inline script or style, WebAssembly but no eval', async () => {
    const { app } = await testApp({
      appDir: appWithOrigins({ connect: ["'self'"], img: ["'self'", 'https://tile.openstreetmap.org'], script: [], frame: [] }),
    });
    const csp = directivesOf((await app.inject({ url: '/app/' })).headers['content-security-policy']);
    // `toEqual` compares the order as well: the fixed sources come first, then those the build
    // names.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    // `'self'` stands in the policy's fixed part and in the build's list too, but must come out
    // once.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    // With no frame origins the directive is still written, as `'none'`; left out, it would fall
    // back to the `'self'` of `default-src`.
    expect(csp.get('frame-src')).toEqual(["'none'"]);
    const everything = [...csp.values()].flat();
    // `toContain` on an array compares whole entries, so `'wasm-unsafe-eval'` does not count as
    // `'unsafe-eval'`, nor the tile host as a bare `https:`.
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'https:', 'http:']) expect(everything).not.toContain(loose);
  });

  it('allow the hosts that the build names, each where the build uses it', async () => {
    const { app } = await testApp({
      appDir: appWithOrigins({
        connect: ["'self'", 'https://api.amblio.example', 'https://graph.facebook.com'],
        img: ['https://cdn.amblio.example', 'https://*.tiles.amblio.example'],
        script: ['https://connect.facebook.net'],
        frame: ['https://www.facebook.com'],
      }),
    });
    const csp = directivesOf((await app.inject({ url: '/app/' })).headers['content-security-policy']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.amblio.example', 'https://graph.facebook.com']);
    // The build's image list lacks `'self'` here, yet the policy adds it along with `data:` and
    // `blob:`.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.amblio.example', 'https://*.tiles.amblio.example']);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://connect.facebook.net']);
    // Named frame hosts replace `'none'` and do not bring in `'self'`.
    expect(csp.get('frame-src')).toEqual(['https://www.facebook.com']);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
  });

  it("allow the page's own <style> elements by their hash, and no other inline style", async () => {
    const css = 'body{margin:0}.startup{display:grid}';
    const { app } = await testApp({ appDir: appWithOrigins(DEFAULT_ORIGINS, `<!doctype html><style>${css}</style><title>Amblio</title>`) });
    const csp = directivesOf((await app.inject({ url: '/app/' })).headers['content-security-policy']);
    // CSP hashes the exact text between the tags, so a single added space in the element would
    // need another hash. The expected value is computed here independently from the same text that
    // went into the page.
    expect(csp.get('style-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update(css).digest('base64')}'`]);
  });

  it('stop the server from starting on a list of origins it cannot read', async () => {
    // One entry holds two sources separated by a space. Copied into the policy as it stands, it
    // would add `'unsafe-inline'` to `connect-src`, so an entry must be a single source.
    const appDir = appWithOrigins({ connect: ["'self' 'unsafe-inline'"], img: [], script: [], frame: [] });
    // The origins are read while the plugins load, so the failure surfaces as a rejection of
    // `buildApp`. `toThrow` with a text looks for it inside the message, which has to name the
    // file.
    await expect(buildApp({ config: { appDir, dataDir: tempDir() } })).rejects.toThrow(APP_ORIGINS_FILE);
  });

  it('keep the development sign-in page free of inline script and style', async () => {
    const { app } = await testApp();
    const page = await app.inject({ url: `/dev/signin/weibo?client_id=${DEV_DEFAULTS.WBAPPID}&origin=http://127.0.0.1:8080` });
    expect(page.statusCode).toBe(200);
    // Only the settings' data block may have content; every script that runs is a file.
    const inline = [...page.body.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>[^<]/g)].map((m) => m[1]);
    // The pattern finds script elements that have no `src` and have content directly after the
    // tag, and captures their attributes; the leading space belongs to the capture. A script that
    // loads a file is passed over.
    expect(inline).toEqual([' type="application/json" id="settings"']);
    // Covers `<style>` elements, `style` attributes and event attributes such as `onclick=`, in
    // either letter case.
    expect(page.body).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
    for (const [file, type] of [
      ['/dev/signin-page.js', /javascript/],
      ['/dev/signin-page.css', /text\/css/],
    ] as const) {
      // The page must refer to each file and the server must deliver it with a matching type,
      // since `nosniff` makes browsers reject a script or stylesheet sent as something else.
      expect(page.body).toContain(file);
      const reply = await app.inject({ url: file });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(type);
    }
  });
});
