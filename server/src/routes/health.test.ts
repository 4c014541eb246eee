import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AmblioApp } from '../app.ts';
import { tokenUrl } from '../auth/test-helpers.ts';
import { DATABASE_FILE } from '../db/database.ts';
import { startThrowawayCluster } from '../db/throwaway-cluster.ts';
import { ENGINE, tempDir, testApp } from '../testing.ts';

/** The statuses of the two health endpoints and of a request that needs the database. */
async function statuses(app: AmblioApp) {
  const [healthz, readyz, grant] = await Promise.all([app.inject('/healthz'), app.inject('/readyz'), app.inject(tokenUrl('client_credentials'))]);
  return {
    healthz: healthz.statusCode,
    readyz: [readyz.statusCode, readyz.headers['retry-after']],
    grant: [grant.statusCode, grant.headers['retry-after'], grant.json().error],
  };
}

const UP = { healthz: 200, readyz: [200, undefined], grant: [200, undefined, undefined] };
const DOWN = { healthz: 200, readyz: [503, '5'], grant: [503, '5', 'database_unavailable'] };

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

  // A cluster of this test's own: the run's shared one serves every other test meanwhile.
  it.runIf(ENGINE === 'postgres')('follow PostgreSQL through an outage, and requests get 503 until it is back', async () => {
    const cluster = await startThrowawayCluster();
    onTestFinished(() => cluster.stop());
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE amblio');
    await admin.end();
    const { app } = await testApp({ dataDir: tempDir(), databaseUrl: cluster.url('amblio') });

    expect(await statuses(app)).toEqual(UP);
    await cluster.pause();
    expect(await statuses(app)).toEqual(DOWN);
    // Asked again, while connections are refused rather than cut.
    expect(await statuses(app)).toEqual(DOWN);
    await cluster.resume();
    // The same process, with no restart.
    expect(await statuses(app)).toEqual(UP);
  }, 60_000);

  it.runIf(ENGINE === 'sqlite')('answer 503 to writes while another process holds the SQLite file locked', async () => {
    const { app, dataDir } = await testApp();
    app.database.sqlite!.pragma('busy_timeout = 50');
    const other = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    onTestFinished(() => void other.close());
    other.exec('BEGIN EXCLUSIVE');
    const locked = await app.inject(tokenUrl('client_credentials'));
    expect([locked.statusCode, locked.headers['retry-after'], locked.json().error]).toEqual([503, '5', 'database_unavailable']);
    other.exec('COMMIT');
    expect(await statuses(app)).toEqual(UP);
  });
});
