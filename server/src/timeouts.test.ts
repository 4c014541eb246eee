// The connection timeouts on a real listening server: clients that stall are cut off within
// the timeouts, everyone else is served meanwhile, and a chat request held open for its answer
// is not cut.
import { request as httpRequest } from 'node:http';
import { type Socket, connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { AmblioApp } from './app.ts';
import { type HttpTimeouts, loadConfig } from './config.ts';
import { testApp } from './testing.ts';

// Short enough for a test that runs in seconds; the check interval follows from them.
const TIMEOUTS: HttpTimeouts = { headersMs: 1500, requestMs: 3000, keepAliveMs: 1000, idleMs: 60_000 };

async function listening(app: AmblioApp): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

type Stalled = { kind: string; openedAt: number; closedAt: Promise<number>; received: () => string; socket: Socket };

/** A socket that sends `first` and then nothing more; `closedAt` is when the server closed it. */
function stall(port: number, kind: string, first: string): Promise<Stalled> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1');
    const openedAt = Date.now();
    const closedAt = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(first);
      resolve({ kind, openedAt, closedAt, received: () => received, socket });
    });
  });
}

/** One request and its answer; `ms` is how long the answer took. */
function post(port: number, path: string, body: string): Promise<{ status: number; body: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8', connection: 'close' } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: Date.now() - started }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

describe('connection timeouts', () => {
  it('close hundreds of stalled sockets within the timeouts and serve a normal request meanwhile', async () => {
    const { app } = await testApp({ http: TIMEOUTS });
    const port = await listening(app);
    const kinds: Array<[kind: string, first: string, timeoutMs: number]> = [
      ['nothing sent', '', TIMEOUTS.headersMs],
      ['stalled in the headers', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: ', TIMEOUTS.headersMs],
      ['stalled in the body', 'POST /http-bind HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/xml\r\nContent-Length: 1000\r\n\r\n<body ', TIMEOUTS.requestMs],
      ['idle after an answer', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n', TIMEOUTS.keepAliveMs],
    ];
    const sockets: Stalled[] = [];
    for (const [kind, first] of kinds) for (let i = 0; i < 100; i++) sockets.push(await stall(port, kind, first));

    let closed = 0;
    for (const socket of sockets) void socket.closedAt.then(() => (closed += 1));
    const normal = await fetch(`http://127.0.0.1:${port}/readyz`);
    expect(normal.status).toBe(200);
    const stillStalled = sockets.length - closed;

    const closedAt = await Promise.all(sockets.map((socket) => socket.closedAt));
    // The normal request did not wait for the stalled sockets to go.
    expect(stillStalled).toBeGreaterThan(0);
    const slowest = new Map<string, number>();
    for (const [i, socket] of sockets.entries()) {
      const lived = closedAt[i]! - socket.openedAt;
      slowest.set(socket.kind, Math.max(slowest.get(socket.kind) ?? 0, lived));
      // Nothing is cut before its own timeout.
      const timeout = kinds.find(([kind]) => kind === socket.kind)![2];
      expect(lived, socket.kind).toBeGreaterThanOrEqual(timeout - 50);
    }
    // Every one was closed by its own timeout, long before the idle timeout could have done it:
    // the slowest within a few check intervals of it, even on a busy machine.
    for (const [kind, , timeout] of kinds) expect(slowest.get(kind), kind).toBeLessThan(timeout + 5000);
    // Stalled requests are told why.
    for (const socket of sockets.filter((s) => s.kind.startsWith('stalled'))) expect(socket.received()).toMatch(/^HTTP\/1\.1 408 /);
  }, 30_000);

  it('leave a chat request held for the longest wait, past the request timeout', async () => {
    const wait = 3;
    const { app } = await testApp({
      http: { headersMs: 500, requestMs: 1000, keepAliveMs: 500, idleMs: (wait + 2) * 1000 },
      chat: { ...loadConfig({}).chat, maxWaitSeconds: wait },
    });
    const port = await listening(app);
    const BOSH = 'xmlns="http://jabber.org/protocol/httpbind"';
    const created = await post(port, '/http-bind', `<body ${BOSH} rid="1000" to="localhost" wait="60" hold="1" ver="1.6" xmpp:version="1.0" xmlns:xmpp="urn:xmpp:xbosh"/>`);
    expect(created.status).toBe(200);
    const sid = /sid="([^"]+)"/.exec(created.body)![1];
    expect(created.body).toContain(`wait="${wait}"`);

    const held = await post(port, '/http-bind', `<body ${BOSH} rid="1001" sid="${sid}"/>`);
    expect(held.status).toBe(200);
    expect(held.body).not.toContain('terminate');
    expect(held.ms).toBeGreaterThanOrEqual(wait * 1000 - 50);
  }, 30_000);
});
