/*
 * Checks the security headers on replies and how the Content-Security-Policy follows from the
 * origins list in the app folder. Tests write such a folder, build an app on it and compare the
 * parsed policy directive by directive. The list is read while the app is being built, so the
 * folder must be complete before that, and a list that cannot be read shows up as a failed build,
 * not as a bad reply.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGINS_FILE, DEV_DEFAULTS } from '@amblio/contract';
import { buildApp } from '../app.ts';
import { tempDir, testApp } from '../testing.ts';

/** The policy's directives by name, each with its sources. */
function directivesOf(header: unknown): Map<string, string[]> {
  // Without this check a missing header would turn into the text "undefined" and parse as a
  // directive of that name.
  expect(header).toEqual(expect.any(String));
  // For example, "default-src 'self';object-src 'none'" gives default-src with ["'self'"] and
  // object-src with ["'none'"]; the empty part after a trailing semicolon is dropped.
  const entries = String(header)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter((words) => words[0] !== '')
    .map(([name, ...sources]) => [name!, sources] as const);
  return new Map(entries);
}

function appWithOrigins(origins: unknown): string {
  const dir = tempDir('amblio-dist-');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Amblio</title>');
  // A string is written as it stands, so a test can also supply text that is not JSON.
  writeFileSync(join(dir, APP_ORIGINS_FILE), typeof origins === 'string' ? origins : JSON.stringify(origins));
  return dir;
}

describe('security headers', () => {
  it.each([
    { name: 'the app page', url: '/app/login' },
    { name: 'an API reply', url: '/api2/read.php?action=get_all_countries_list_sync' },
    { name: 'an error reply', url: '/no/such/path' },
    { name: 'the development sign-in page', url: `/dev/signin/facebook?client_id=${DEV_DEFAULTS.FBAPPID}&origin=http://127.0.0.1:8080` },
  ])('come with $name', async ({ url }) => {
    const { app } = await testApp({ appDir: appWithOrigins({ connect: ["'self'"], img: ["'self'"], script: [], frame: [] }) });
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

  it('allow only what a default build needs: no inline script or style, WebAssembly but no eval', async () => {
    const { app } = await testApp({
      appDir: appWithOrigins({ connect: ["'self'"], img: ["'self'", 'https://tile.openstreetmap.org'], script: [], frame: [] }),
    });
    const csp = directivesOf((await app.inject({ url: '/app/' })).headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    // The order counts in toEqual: the fixed sources come first, then the build's own, and the
    // 'self' that the list repeats is merged into the first one.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    expect(csp.get('frame-src')).toEqual(["'none'"]);
    // Whole sources are compared, not substrings, so 'wasm-unsafe-eval' does not count as
    // 'unsafe-eval', nor a full https address as the bare scheme.
    const everything = [...csp.values()].flat();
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
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.amblio.example', 'https://*.tiles.amblio.example']);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://connect.facebook.net']);
    // Unlike the other lists, the frame list gets no 'self' added: it replaces 'none' entirely.
    expect(csp.get('frame-src')).toEqual(['https://www.facebook.com']);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
  });

  it('stop the server from starting on a list of origins it cannot read', async () => {
    // The single entry holds two sources separated by a space; copied into the policy as it is, it
    // would let inline script through.
    const appDir = appWithOrigins({ connect: ["'self' 'unsafe-inline'"], img: [], script: [], frame: [] });
    // The error has to name the file. A folder with no list at all would not fail but fall back to
    // the same-origin policy.
    await expect(buildApp({ config: { appDir, dataDir: tempDir() } })).rejects.toThrow(APP_ORIGINS_FILE);
  });

  it('keep the development sign-in page free of inline script and style', async () => {
    const { app } = await testApp();
    const page = await app.inject({ url: `/dev/signin/weibo?client_id=${DEV_DEFAULTS.WBAPPID}&origin=http://127.0.0.1:8080` });
    expect(page.statusCode).toBe(200);
    // Only the settings' data block may have content; every script that runs is a file.
    const inline = [...page.body.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>[^<]/g)].map((m) => m[1]);
    // The pattern captures the attributes of script tags that have no src and some content, so an
    // empty script tag is not counted.
    expect(inline).toEqual([' type="application/json" id="settings"']);
    expect(page.body).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
    // The page must refer to each file and the server must also deliver it with the right type,
    // since `nosniff` makes browsers refuse a script or stylesheet of another type.
    for (const [file, type] of [
      ['/dev/signin-page.js', /javascript/],
      ['/dev/signin-page.css', /text\/css/],
    ] as const) {
      expect(page.body).toContain(file);
      const reply = await app.inject({ url: file });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(type);
    }
  });
});
