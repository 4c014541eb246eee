/*
 * Drives the upload route through whole app instances, and the picture scan and the decode gate
 * directly where the timing or the piece boundaries matter. Most route tests build a multipart
 * body by hand, inject it, then compare three places that must agree: the reply, the upload
 * records in the database and the files under the data folder. Limits are passed per test, so that
 * a test meets the one refusal it is about and not another. The cut-off test needs a real socket,
 * since an injected request arrives whole.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { AmblioApp } from '../../app.ts';
import { testApp, testStore } from '../../testing.ts';
import { DecodeGate, GateFullError } from './decode-gate.ts';
import { MAX_STORED_SIDE, PictureScan, isWholeScan } from './pictures.ts';

/**
 * The default file name and type both claim a JPEG, because the route answers 415 when the claim
 * and the leading bytes disagree. The body is joined as buffers, since picture bytes would not
 * survive a trip through a string.
 */
function multipart(data: Buffer, filename = 'IMG_42.jpg', type = 'image/jpeg') {
  const boundary = '----amblioUploadBoundary51c3';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Uploads share one address unless told otherwise, so they all count against the same `perAddress`
 * allowance.
 */
const upload = (app: AmblioApp, data: Buffer, remoteAddress = '127.0.0.1') => app.inject({ method: 'POST', url: '/upload.php', remoteAddress, ...multipart(data) });

const smallJpeg = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e7d32' } }).jpeg().toBuffer();

/** A busy picture of the given size, so that decoding it takes a noticeable moment. */
async function noisyJpeg(width: number, height: number): Promise<Buffer> {
  // A 64 by 64 RGB tile with a fixed pattern, so every run gets the same picture; byte 1, for
  // example, is 7919 % 251 = 138. Enlarging it with `nearest` keeps hard edges, and the low
  // quality keeps the file small while the decoder still has every pixel to produce.
  const tile = Buffer.alloc(64 * 64 * 3);
  for (let i = 0; i < tile.length; i++) tile[i] = (i * 7919 + (i >> 6) * 31) % 251;
  return sharp(tile, { raw: { width: 64, height: 64, channels: 3 } }).resize(width, height, { kernel: 'nearest' }).jpeg({ quality: 30 }).toBuffer();
}

describe('the photo upload, which takes no token', () => {
  it('is limited per client address, counted across every server on the database', async () => {
    const store = await testStore();
    // Both apps are given the same store, which is what makes their counts common. Two decodes and
    // a line of ten leave room for every upload here, so no 503 can stand in for the expected 429.
    const config = { ...store, upload: { perAddress: 2, decodes: 2, queue: 10, unclaimedMs: 86_400_000, sweepIntervalMs: 3_600_000 } };
    const { app: first } = await testApp(config);
    const { app: second } = await testApp(config);
    const jpeg = await smallJpeg();
    expect((await upload(first, jpeg, '203.0.113.7')).statusCode).toBe(200);
    expect((await upload(second, jpeg, '203.0.113.7')).statusCode).toBe(200);
    const refused = await upload(first, jpeg, '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The second server has accepted only one upload from this address itself; it refuses because
    // the first server's count is included.
    expect((await upload(second, jpeg, '203.0.113.7')).statusCode).toBe(429);
    expect((await upload(second, jpeg, '198.51.100.20')).statusCode).toBe(200);
    // Two from the first address and one from the other; the refused uploads leave no record.
    expect(await first.database.db.selectFrom('upload').select('name').execute()).toHaveLength(3);
  });

  it('decodes only so many pictures at once, and refuses uploads past a full line as busy', async () => {
    const { app, dataDir } = await testApp({ upload: { perAddress: 1000, decodes: 1, queue: 1, unclaimedMs: 86_400_000, sweepIntervalMs: 3_600_000 } });
    // Each takes a few hundred milliseconds to decode, far longer than the eight take to arrive.
    const big = await noisyJpeg(7000, 5000);
    // The file stays small although it decodes to 35 million pixels, so the time goes into
    // decoding rather than receiving.
    expect(big.length).toBeLessThan(2 * 1024 * 1024);
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(app, big)));
    const statuses = replies.map((reply) => reply.statusCode);
    // One upload decoding and one waiting are sure to succeed. More may, if a place frees before
    // they ask for it, so both counts are lower bounds.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(2);
    const busy = replies.filter((reply) => reply.statusCode === 503);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(busy[0]!.headers['retry-after']).toBe('5');
    expect(busy[0]!.json()).toMatchObject({ error: 'uploads_busy' });
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    // Only what was answered with a reference is kept.
    const kept = replies.filter((reply) => reply.statusCode === 200).map((reply) => reply.body.split('/').pop()!);
    expect(kept.every((name) => existsSync(join(dataDir, 'uploads', name)))).toBe(true);
    expect(await app.database.db.selectFrom('upload').select('name').execute()).toHaveLength(kept.length);
    // Nothing is left of the files while they were received.
    expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
  });

  it('clears at start what a stopped process left half-received, and nothing newer', async () => {
    const store = await testStore();
    const incoming = join(store.dataDir, 'incoming');
    mkdirSync(incoming, { recursive: true });
    writeFileSync(join(incoming, 'left-behind.part'), 'half a photo');
    // Two hours old, past the one-hour age at which a spooled file counts as abandoned. The other
    // file keeps its fresh time and must survive.
    utimesSync(join(incoming, 'left-behind.part'), new Date(Date.now() - 2 * 60 * 60 * 1000), new Date(Date.now() - 2 * 60 * 60 * 1000));
    writeFileSync(join(incoming, 'arriving.part'), 'another process is receiving this');
    const { app } = await testApp(store);
    // The clearing runs in an `onReady` hook, so the folder may only be read after this.
    await app.ready();
    expect(readdirSync(incoming)).toEqual(['arriving.part']);
  });

  it('keeps a large picture no larger than a screen can use', async () => {
    const { app } = await testApp();
    const reply = await upload(app, await noisyJpeg(4000, 3000));
    expect(reply.statusCode, reply.body).toBe(200);
    const stored = await sharp((await app.inject({ url: reply.body })).rawPayload).metadata();
    expect([stored.width, stored.height]).toEqual([MAX_STORED_SIDE, (MAX_STORED_SIDE * 3) / 4]);
  });
});

describe('an upload that its client cuts off', () => {
  it('is no database outage and no fault of ours, and leaves nothing in the spool', async () => {
    const { app, dataDir, logs } = await testApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const { payload, headers } = multipart(await noisyJpeg(800, 600));
    const socket = connect(port, '127.0.0.1', () => {
      // The declared length is that of the whole body, so the server keeps waiting for the half
      // that never comes.
      socket.write(`POST /upload.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`);
      // Half the picture, then the connection goes, as a phone that loses its network would.
      socket.write(payload.subarray(0, payload.length >> 1), () => socket.destroy());
    });
    // The error handler's line, whichever it writes.
    await vi.waitFor(() => expect(logs.some((line) => /went away|unavailable|request failed/.test(line))).toBe(true), { timeout: 10_000 });
    // Levels 40 and 50 are warnings and errors in the logger's numbering.
    expect(logs.filter((line) => /"level":(40|50)/.test(line))).toEqual([]);
    expect(logs.some((line) => line.includes('the client went away'))).toBe(true);
    // The route removes its spooled file before the error leaves the handler, so the folder is
    // already empty once the line is logged.
    expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
  });
});

describe('a picture judged as it arrives in pieces', () => {
  const judged = (pieces: string[]) => {
    // Each entry reaches the scan as a separate piece, between the JPEG start and end markers.
    // `latin1` keeps one byte per character.
    const jpeg = [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), ...pieces.map((piece) => Buffer.from(piece, 'latin1')), Buffer.from([0xff, 0xd9])];
    const scan = new PictureScan();
    for (const piece of jpeg) scan.add(piece);
    return isWholeScan(scan, 'jpeg');
  };

  // True means the scan accepts the picture. A tag name that ends with its piece cannot be judged
  // until the next byte: `<script` followed by a space is markup, followed by `ing` it is not.
  it.each([
    ['markup inside one piece', ['ab<script>cd'], false],
    ['markup split between two pieces', ['abc<scr', 'ipt>def'], false],
    ['markup whose word ends with the piece', ['abc<script', ' src=x>'], false],
    ['a longer word split at its end', ['abc<script', 'ing'], true],
    ['markup at the very end of the file', ['x<svg'], false],
    ['no markup at all', ['just bytes', ' and more'], true],
  ])('tells %s', (_, pieces, whole) => {
    expect(judged(pieces)).toBe(whole);
  });

  it('refuses markup far into a large upload', async () => {
    const { app } = await testApp();
    const jpeg = await noisyJpeg(800, 600);
    // The end marker is cut off and put back after the filler and the tag, so the file still
    // begins and ends as a JPEG.
    const polyglot = Buffer.concat([jpeg.subarray(0, jpeg.length - 2), Buffer.alloc(300_000, 0x41), Buffer.from('<html>'), Buffer.from([0xff, 0xd9])]);
    expect((await upload(app, polyglot)).statusCode).toBe(422);
    expect(await app.database.db.selectFrom('upload').select('name').execute()).toEqual([]);
  });
});

describe('the decode gate', () => {
  /** A job that runs until the test lets it finish. */
  function heldJob(log: string[], name: string) {
    // The promise runs its executor at once, so `finish` is set before `heldJob` returns.
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return {
      job: async () => {
        log.push(`start ${name}`);
        await done;
        log.push(`end ${name}`);
        return name;
      },
      finish,
    };
  }

  it('runs at most its places at once, lets the line in first come first served, and refuses past the line', async () => {
    // Two places and a line of two: a and b run, c and d wait, and a fifth job is refused.
    const gate = new DecodeGate(2, 2);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => heldJob(log, name));
    const results = jobs.map(({ job }) => gate.run(job));
    await Promise.resolve();
    expect(log).toEqual(['start a', 'start b']);
    expect(gate.full).toBe(true);
    await expect(gate.run(async () => 'e')).rejects.toBeInstanceOf(GateFullError);
    jobs[1]!.finish();
    await results[1];
    // Lets the pending promise callbacks run, so that c has had its chance to start.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    // Both places are taken again, but only d waits in a line of two.
    expect(gate.full).toBe(false);
    // Finishing b twice does nothing, and d, released before it starts, runs straight through.
    for (const { finish } of jobs) finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the place of a job that fails', async () => {
    // With no line at all, a place kept by the failed job would make the next call fail with
    // `GateFullError`.
    const gate = new DecodeGate(1, 0);
    await expect(gate.run(async () => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    expect(await gate.run(async () => 'next')).toBe('next');
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
