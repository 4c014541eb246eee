// The ranking of a country (GET /rank/toplist/{kind}/{country}) over 1,000,000 likes and
// check-ins, on each engine: the route as it is, read off the counters that every like and
// check-in keeps in its own transaction, beside a naive GROUP BY over the raw rows answered by
// the same server. Each is asked one request at a time over loopback, and the median and p99
// of the reply times are printed. The goal is a median of at most 10 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import type { Db } from '../server/src/db/database.ts';
import { postgresBinaries, startThrowawayCluster } from '../server/src/db/throwaway-cluster.ts';
import { seedLoad } from './load-seed.ts';

const COUNTRY = '香港 Hong Kong';
/** Members whose likes and check-ins make up the load; each place gets up to this many of each. */
const FANS = 100;
const WARMUP = 50;
const RUNS = 300;

type Print = (name: string, value: number, unit: string, digits?: number) => void;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * About 500,000 likes and 500,000 check-ins over the 10,000 places of the load, unevenly: a
 * place gets between 2 and 100 of each, from the members in order. Written around the app (one
 * statement each), then counted into the ranking counters once.
 */
async function seedActivity(db: Db): Promise<number> {
  const first = await db.selectFrom('member').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  const base = Number(first.id ?? 0);
  await db
    .insertInto('member')
    .values(Array.from({ length: FANS }, (_, n) => ({ full_name: `排行測試 ${n}`, gender: 'f', created: 0 })))
    .execute();
  // Place p gets a like from the first p % 100 + 2 members and a check-in from the first 7p % 100 + 2.
  const fans = (spread: number) =>
    db
      .selectFrom('place as p')
      .crossJoin('member as m')
      .where('m.id', '>', base)
      .where((eb) => eb(eb('m.id', '-', base), '<=', eb(eb(eb('p.id', '*', spread), '%', FANS), '+', 2)));
  await db
    .insertInto('place_like')
    .columns(['poi_id', 'member_id', 'created'])
    .expression(fans(1).select((eb) => [eb.cast<string>('p.id', 'text').as('poi_id'), 'm.id as member_id', eb.lit(0).as('created')]))
    .execute();
  await db
    .insertInto('checkin')
    .columns(['member_id', 'poi_id', 'country_id', 'created'])
    .expression(fans(7).select((eb) => ['m.id as member_id', eb.cast<string>('p.id', 'text').as('poi_id'), eb.lit(1).as('country_id'), eb.lit(0).as('created')]))
    .execute();
  const count = async (table: 'place_like' | 'checkin') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return (await count('place_like')) + (await count('checkin'));
}

async function timeRequests(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const started = performance.now();
    const reply = await fetch(url);
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
    if (run >= WARMUP) times.push(performance.now() - started);
  }
  return times;
}

async function measureEngine(engine: string, databaseUrl: string | null, print: Print): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amblio-bench-ranking-'));
  const app = await buildApp({ config: { dataDir, databaseUrl, appDir: join(dataDir, 'no-app') } });
  try {
    const { db } = app.database;
    await seedLoad(db);
    const rows = await seedActivity(db);
    await app.repos.lists.recountActivity();
    print(`ranking.${engine}.likes_and_checkins`, rows, 'rows');

    // The naive form: count the raw rows of the country's places at every request.
    app.get('/bench/naive-toplist', async () => {
      const top = await db
        .selectFrom('place_like as l')
        .innerJoin('place as p', (join) => join.on((eb) => eb(eb.cast('p.id', 'text'), '=', eb.ref('l.poi_id'))))
        .innerJoin('city as c', 'c.id', 'p.city_id')
        .innerJoin('country as k', 'k.id', 'c.country_id')
        .select(['l.poi_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('k.title', '=', COUNTRY)
        .where('p.published', '=', 1)
        .groupBy('l.poi_id')
        .orderBy('n', 'desc')
        .orderBy('l.poi_id')
        .limit(10)
        .execute();
      return { ranklist: top };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
    const origin = `http://127.0.0.1:${address.port}`;
    const now = app.config.now();
    const member = await app.repos.members.pendingForPhone('91234568', '852', now);
    const token = await app.repos.tokens.issue({ kind: 'member', memberId: member.id, phone: member.phone, expires: now + 3_600_000, now });

    const countries = await timeRequests(`${origin}/country/countrylist?access_token=${encodeURIComponent(token)}`);
    print(`ranking.${engine}.country_list.median_ms`, quantile(countries, 0.5), 'ms', 2);
    for (const kind of ['like', 'checkin'] as const) {
      const times = await timeRequests(`${origin}/rank/toplist/${kind}/${encodeURIComponent(COUNTRY)}?access_token=${encodeURIComponent(token)}`);
      print(`ranking.${engine}.toplist_${kind}.median_ms`, quantile(times, 0.5), 'ms (goal ≤ 10)', 2);
      print(`ranking.${engine}.toplist_${kind}.p99_ms`, quantile(times, 0.99), 'ms', 2);
    }
    const naive = await timeRequests(`${origin}/bench/naive-toplist`);
    print(`ranking.${engine}.naive_group_by.median_ms`, quantile(naive, 0.5), 'ms', 2);
    print(`ranking.${engine}.naive_group_by.p99_ms`, quantile(naive, 0.99), 'ms', 2);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchRanking(print: Print): Promise<void> {
  await measureEngine('sqlite', null, print);
  if (!postgresBinaries()) {
    console.log('ranking.postgres: skipped (no PostgreSQL server binaries)');
    return;
  }
  const cluster = await startThrowawayCluster();
  try {
    await measureEngine('postgres', await cluster.createDatabase('amblio_bench_ranking'), print);
  } finally {
    await cluster.stop();
  }
}

// Run on its own: node --import tsx bench/ranking.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchRanking((name, value, unit, digits = 0) => console.log(`${name}: ${value.toFixed(digits)} ${unit}`));
}
