// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebAnalytics } from './platform.ts';

// A loopback collector stands in for the analytics address.
let server: Server;
/**
 * Filled in by beforeAll, because the port is known only once the server listens. Code that runs
 * while the tests are being collected still sees the empty text.
 */
let base = '';
/**
 * Shared by the tests and not emptied between them, so the check for exactly one entry relies on
 * no earlier test having posted here.
 */
const received: Array<{ url: string; type: string | undefined; body: string }> = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // A body may come in several chunks, so the request is recorded only once it has ended.
    req.on('end', () => {
      received.push({ url: req.url ?? '', type: req.headers['content-type'], body });
      res.statusCode = req.url === '/down' ? 503 : 204;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() gives null until
  // the server is bound.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A fixed clock, so that the time in the posted body can be compared as exact text.
 */
const NOW = () => new Date('2026-05-01T08:00:00.000Z');

describe('the usage-event sink', () => {
  it('posts each event as JSON to the configured address', async () => {
    const log = vi.fn();
    const analytics = createWebAnalytics({ url: `${base}/events`, log, fetch: (url, init) => fetch(url, init), now: NOW });
    analytics.log('Click Checkin', { Member: '7', Page: 'Bottom Menu' });
    // log() hands back no promise to await, so the check is repeated until the request has reached
    // the collector.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      url: '/events',
      type: 'application/json',
      body: JSON.stringify({ event: 'Click Checkin', params: { Member: '7', Page: 'Bottom Menu' }, time: '2026-05-01T08:00:00.000Z' }),
    });
    expect(log).not.toHaveBeenCalled();
  });

  it('sends a beacon where there is no fetch', () => {
    const beacons: Array<{ url: string; type: string }> = [];
    // The comma expression records the beacon and then answers true, which is how sendBeacon says
    // that the data was queued.
    const analytics = createWebAnalytics({ url: `${base}/events`, log: vi.fn(), sendBeacon: (url, data) => (beacons.push({ url, type: data.type }), true) });
    analytics.log('Click Camera', { Member: '7', Page: 'Slide Menu' });
    // No waiting here: the beacon must have been handed over by the time log() returns.
    expect(beacons).toEqual([{ url: `${base}/events`, type: 'application/json' }]);
  });

  it('only logs for developers when no address is set', () => {
    const log = vi.fn();
    // This local name hides the global fetch, so the spy is what the sink receives.
    const fetch = vi.fn();
    createWebAnalytics({ url: '', log, fetch }).log('Select Country', { Member: '7', Page: 'Home Page', Country: '香港' });
    expect(fetch).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('usage event Select Country', { Member: '7', Page: 'Home Page', Country: '香港' });
  });

  it.each([
    ['an unreachable collector', () => createWebAnalytics({ url: 'http://127.0.0.1:9/events', log: vi.fn(), fetch: (url, init) => fetch(url, init) })],
    ['a beacon that throws', () => createWebAnalytics({ url: `${base}/events`, log: vi.fn(), sendBeacon: () => { throw new TypeError('bad'); } })],
  ])('never throws at the caller with %s', async (_name, make) => {
    // The table holds functions, not finished sinks, because base is still empty when the table is
    // built; it has its value by the time make() runs.
    const analytics = make();
    expect(() => analytics.log('Click Checkin', { Member: '7', Page: 'Bottom Menu' })).not.toThrow();
    // A synchronous check cannot see a promise that rejects later. The pause gives a refused
    // connection time to surface, and Vitest reports an unhandled rejection as an error.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
