/*
 * Checks when the server compresses its JSON replies, and that what it compressed unpacks to the
 * same data. A fixture route returns a body of the size named in its path, so a test can pick the
 * size, the accepted encodings and the compression setting separately. Requests go through
 * Fastify's inject, which needs no port and hands back the payload still encoded.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing.ts';
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts';

/** A JSON reply of about `bytes` bytes. */
const bodyOf = (bytes: number) => ({ text: 'x'.repeat(Math.max(0, bytes - 11)) });

/**
 * Fastify takes no new routes once it is ready, so the fixture route has to be added before the
 * first inject.
 */
async function appWithJson(config: { compression?: boolean } = {}) {
  const { app } = await testApp(config);
  app.get('/fixture/json/:bytes', async (request) => bodyOf(Number((request.params as { bytes: string }).bytes)));
  return app;
}

describe('dynamic JSON replies', () => {
  // An empty text serializes to 11 bytes, which bodyOf subtracts, so the second and third rows
  // give exactly 1000 and 1048 bytes, on either side of the threshold of 1024.
  it.each([
    { bytes: 200, accept: 'br, gzip', encoding: undefined },
    { bytes: COMPRESS_THRESHOLD_BYTES - 24, accept: 'br, gzip', encoding: undefined },
    { bytes: COMPRESS_THRESHOLD_BYTES + 24, accept: 'br, gzip', encoding: 'br' },
    { bytes: 20_000, accept: 'gzip', encoding: 'gzip' },
    { bytes: 20_000, accept: 'identity', encoding: undefined },
    { bytes: 20_000, accept: undefined, encoding: undefined },
  ])('of $bytes bytes with Accept-Encoding $accept are sent as $encoding', async ({ bytes, accept, encoding }) => {
    const app = await appWithJson();
    const reply = await app.inject({ url: `/fixture/json/${bytes}`, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const raw = reply.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(JSON.parse(text.toString())).toEqual(bodyOf(bytes));
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('are compressed from the read family too', async () => {
    const { app } = await testApp();
    const reply = await app.inject({ url: '/api2/read.php?action=get_all_backgrounds_list_sync', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(reply.rawPayload).toString())).toMatchObject({ resp: { params: expect.any(Array) } });
  });

  it('are sent plain when compression is off', async () => {
    const app = await appWithJson({ compression: false });
    // Both the size and the header call for compression here, so only the setting can account for
    // a plain reply.
    const reply = await app.inject({ url: '/fixture/json/20000', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual(bodyOf(20_000));
  });
});
