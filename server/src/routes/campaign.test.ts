/*
 * Checks the campaign picture route through requests injected into a test app, so no port is
 * opened. Two of the tests read the pictures shipped in the default folder and are skipped on a
 * checkout that lacks the PNG. The others need no shipped file: one asks for a missing name, the
 * other registers the same routes again over a temporary folder that it fills itself.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, testApp } from '../testing.ts';
import { DEFAULT_CAMPAIGN_DIR, campaignRoutes } from './campaign.ts';

/**
 * Sixteen bytes are enough here: the content type follows the file name, and the first eight bytes
 * serve as the signature to compare with the shipped picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const shipped = join(DEFAULT_CAMPAIGN_DIR, 'content_tab1.png');

describe('the campaign picture', () => {
  it.skipIf(!existsSync(shipped))('is served at /campaign/content_tab1.png as a PNG', async () => {
    const { app } = await testApp();
    const reply = await app.inject({ url: '/campaign/content_tab1.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true);
  });

  it.skipIf(!existsSync(shipped)).each([
    ['avif', 'image/avif'],
    ['webp', 'image/webp'],
  ])('is served with a smaller %s copy beside it', async (format, type) => {
    const { app } = await testApp();
    const [copy, original] = await Promise.all([app.inject({ url: `/campaign/content_tab1.${format}` }), app.inject({ url: '/campaign/content_tab1.png' })]);
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe(type);
    // The copy must be under half the size: for a PNG of 100 kB, less than 50 kB.
    expect(copy.rawPayload.length).toBeLessThan(original.rawPayload.length / 2);
  });

  it('answers a picture that is not there with a JSON 404', async () => {
    const { app } = await testApp();
    const reply = await app.inject({ url: '/campaign/content_tab9.png' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'not_found', error_description: expect.any(String) });
  });

  it('serves what the campaign folder holds, and a JSON 404 for what it does not', async () => {
    const dir = join(tempDir(), 'campaign');
    mkdirSync(dir);
    writeFileSync(join(dir, 'content_tab1.png'), PNG);
    const { app } = await testApp();
    // The second registration needs its own prefix, because the test app already answers
    // /campaign/. The two prefixes join into /fixture/campaign/.
    await app.register(campaignRoutes, { prefix: '/fixture', campaignDir: dir });

    const picture = await app.inject({ url: '/fixture/campaign/content_tab1.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.rawPayload.equals(PNG)).toBe(true);

    // The slashes of the second path are encoded so that it reaches the route as written instead
    // of being shortened on the way. Either refusal will do, as long as its body is JSON.
    for (const url of ['/fixture/campaign/content_tab2.png', '/fixture/campaign/..%2f..%2fpackage.json']) {
      const reply = await app.inject({ url });
      expect([403, 404], url).toContain(reply.statusCode);
      expect(reply.json()).toMatchObject({ error: expect.any(String) });
    }
  });
});
