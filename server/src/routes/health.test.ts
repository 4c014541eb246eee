import { describe, expect, it } from 'vitest';
import { testApp } from '../testing.ts';

describe('the health endpoints', () => {
  it('say the process is up and ready, and not ready while it drains', async () => {
    const { app } = await testApp();
    const healthz = await app.inject('/healthz');
    expect([healthz.statusCode, healthz.json(), healthz.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
    const readyz = await app.inject('/readyz');
    expect([readyz.statusCode, readyz.json()]).toEqual([200, { status: 'ready' }]);

    app.draining = true;
    const draining = await app.inject('/readyz');
    expect([draining.statusCode, draining.json().error, draining.headers['retry-after']]).toEqual([503, 'draining', '5']);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });
});
