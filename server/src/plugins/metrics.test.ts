/*
 * Checks that the metrics can be read over a real socket on their own listener and that the app's
 * own routes do not serve them. Requests injected into the app fill its registry, which is then
 * fetched through the listener as Prometheus text.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { testApp } from '../testing.ts';
import { startMetricsListener } from './metrics.ts';

describe('metrics', () => {
  it('are served on their own listener, with request durations by route pattern, the pool and the process defaults', async () => {
    const { app } = await testApp({ metricsPort: 0 });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    const listener = await startMetricsListener(app, 0, '127.0.0.1');
    onTestFinished(() => new Promise<void>((resolve) => listener.close(() => resolve())));
    const address = listener.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    expect(address.address).toBe('127.0.0.1');

    // Sent without a token, hence the 401 in the expected sample. Both requests must precede the
    // fetch, which shows only what has been counted by then.
    await app.inject({ url: '/location/showgtloc/1/11101/0/5' });
    await app.inject({ url: '/no/such/path/42' });
    const reply = await fetch(`http://127.0.0.1:${address.port}/metrics`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    // The route's pattern, not the path asked.
    expect(text).toMatch(/amblio_http_request_duration_seconds_count\{method="GET",route="\/location\/showgtloc\/:user_id\/:poi_id\/:skip\/:take",status="401"\} 1/);
    expect(text).toMatch(/amblio_http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1/);
    expect(text).not.toContain('/no/such/path');
    for (const name of ['amblio_db_pool_connections_in_use', 'amblio_db_pool_waiting', 'process_cpu_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds']) {
      // The leading newline and the trailing space match a sample line without labels; the `#
      // HELP` and `# TYPE` lines do not fit.
      expect(text).toContain(`\n${name} `);
    }
    expect((await fetch(`http://127.0.0.1:${address.port}/other`)).status).toBe(404);
  });

  it('are never answered on the public port', async () => {
    for (const metricsPort of [0, null]) {
      const { app } = await testApp({ metricsPort });
      const reply = await app.inject({ url: '/metrics' });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('process_cpu');
    }
  });
});
