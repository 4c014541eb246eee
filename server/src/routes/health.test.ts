/*
 * These tests check what the health endpoints and ordinary requests answer while the app is up,
 * draining or cut off from its database. A helper sends the same set of requests each time and
 * reduces the replies to a plain object, which the tests compare with the expected tables for up
 * and down. The outage test runs only on PostgreSQL and the lock test only on SQLite. Both end by
 * asking the same app again, to show that it recovers by itself.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AmblioApp } from '../app.ts';
import { tokenUrl } from '../auth/test-helpers.ts';
import { DATABASE_FILE } from '../db/database.ts';
import { startThrowawayCluster } from '../db/throwaway-cluster.ts';
import { ENGINE, tempDir, testApp } from '../testing.ts';

/** The statuses of the two health endpoints and of requests that need the database: `token` is a member's. */
async function statuses(app: AmblioApp, token?: string) {
  // The keys become the keys of the result, so they must match those in `UP` and `DOWN`. Without a
  // token there is no `member` entry at all.
  const needDatabase = {
    grant: tokenUrl('client_credentials'),
    read: '/api2/read.php?action=get_all_countries_list_sync',
    ...(token ? { member: `/member/show/1?access_token=${token}` } : {}),
  };
  const [healthz, readyz] = await Promise.all([app.inject('/healthz'), app.inject('/readyz')]);
  const replies = await Promise.all(Object.values(needDatabase).map((url) => app.inject(url)));
  // `Object.keys` and `Object.values` share one order, so `replies[i]` belongs to `name`. A
  // successful reply has no `error`, which gives `[200, undefined, undefined]`.
  return {
    healthz: healthz.statusCode,
    readyz: [readyz.statusCode, readyz.headers['retry-after']],
    ...Object.fromEntries(Object.keys(needDatabase).map((name, i) => [name, [replies[i]!.statusCode, replies[i]!.headers['retry-after'], replies[i]!.json().error]])),
  };
}

const UP = { healthz: 200, readyz: [200, undefined], grant: [200, undefined, undefined], read: [200, undefined, undefined] };
/**
 * `healthz` stays 200 even here: losing the database makes the process unready, not dead.
 */
const DOWN = { healthz: 200, readyz: [503, '5'], grant: [503, '5', 'database_unavailable'], read: [503, '5', 'database_unavailable'] };

describe('the health endpoints', () => {
  it('say the process is up and ready, and not ready while it drains', async () => {
    const { app, logs } = await testApp();
    const healthz = await app.inject('/healthz');
    expect([healthz.statusCode, healthz.json(), healthz.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
    const readyz = await app.inject('/readyz');
    expect([readyz.statusCode, readyz.json()]).toEqual([200, { status: 'ready' }]);

    // The flag is set by hand, so the app still serves requests and both endpoints can be asked
    // during the drain.
    app.draining = true;
    const draining = await app.inject('/readyz');
    expect([draining.statusCode, draining.json().error, draining.headers['retry-after']]).toEqual([503, 'draining', '5']);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    // Asked every few seconds, they would bury every other request in the log.
    expect(logs.filter((line) => /\/(healthz|readyz)/.test(line) && line.includes('request completed'))).toEqual([]);
  });

  // A cluster of this test's own: the run's shared one serves every other test meanwhile.
  it.runIf(ENGINE === 'postgres')('follow PostgreSQL through an outage, and requests get 503 until it is back', async () => {
    const cluster = await startThrowawayCluster();
    onTestFinished(() => cluster.stop());
    const { app } = await testApp({ dataDir: tempDir(), databaseUrl: await cluster.createDatabase('amblio') });
    const member = await app.repos.members.forProvider('facebook', 'fb-outage', { fullName: 'Amy', gender: 'f', photo: '' }, Date.now());
    // Issued before the pause, since storing it needs the database. It lasts an hour against a
    // test limit of one minute, so expiry cannot cause a failure.
    const token = await app.repos.tokens.issue({ kind: 'member', memberId: member.id, phone: null, expires: Date.now() + 3_600_000, now: Date.now() });
    const up = { ...UP, member: [200, undefined, undefined] };
    const down = { ...DOWN, member: [503, '5', 'database_unavailable'] };

    expect(await statuses(app, token)).toEqual(up);
    await cluster.pause();
    expect(await statuses(app, token)).toEqual(down);
    // Asked again, while connections are refused rather than cut.
    expect(await statuses(app, token)).toEqual(down);
    await cluster.resume();
    // The same process, with no restart.
    expect(await statuses(app, token)).toEqual(up);
  }, 60_000);

  it.runIf(ENGINE === 'sqlite')('answer 503 to writes while another process holds the SQLite file locked', async () => {
    const { app, dataDir } = await testApp();
    // SQLite gives up on the lock after about 50 ms, which keeps the wait for the 503 short.
    app.database.sqlite!.pragma('busy_timeout = 50');
    const other = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    onTestFinished(() => void other.close());
    // A second connection is enough to hold the lock, and `EXCLUSIVE` takes it at once, without
    // waiting for a first write.
    other.exec('BEGIN EXCLUSIVE');
    const locked = await app.inject(tokenUrl('client_credentials'));
    expect([locked.statusCode, locked.headers['retry-after'], locked.json().error]).toEqual([503, '5', 'database_unavailable']);
    other.exec('COMMIT');
    expect(await statuses(app)).toEqual(UP);
  });
});
