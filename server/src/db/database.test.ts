import { describe, expect, it, onTestFinished } from 'vitest';
import { type Kysely, sql } from 'kysely';
import { passwordGrant, signUp } from '../auth/test-helpers.ts';
import { ENGINE, tempDir, testApp, testStore } from '../testing.ts';
import { startThrowawayCluster } from './throwaway-cluster.ts';
import { type Database, connectDatabase, openDatabase } from './database.ts';
import { MIGRATIONS, exclusively, migrate } from './migrations.ts';
import { createRepositories } from './repositories/index.ts';
import type { Tables } from './tables.ts';

const TABLES: readonly (keyof Tables)[] = [
  'country', 'city', 'attraction', 'background', 'member', 'access_token', 'sms_code', 'device_token',
  'provider_identity', 'place', 'recommended_place', 'city_info', 'content_section', 'rate_window',
];

async function counts(database: Database): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    result[table] = Number(row.n);
  }
  return result;
}

const firstCountryTitle = async (database: Database) =>
  (await database.db.selectFrom('country').select('title').orderBy('id').limit(1).executeTakeFirstOrThrow()).title;

const renameFirstCountry = (database: Database) =>
  database.db.updateTable('country').set({ title: '改過的名稱' }).where('id', '=', (eb) => eb.selectFrom('country').select((e) => e.fn.min('id').as('id'))).execute();

// The database outlives the process: a restart must find everything as it was left.
describe(`the server database (${ENGINE})`, () => {
  it('is created, migrated and seeded once, and a restart changes nothing', async () => {
    const store = await testStore();
    const first = await openDatabase(store);
    const seeded = await counts(first);
    expect(seeded.country).toBeGreaterThan(0);
    expect(seeded.place).toBeGreaterThan(0);
    await renameFirstCountry(first);
    await first.close();

    const again = await openDatabase(store);
    try {
      expect(await counts(again)).toEqual(seeded);
      expect(await firstCountryTitle(again)).toBe('改過的名稱');
    } finally {
      await again.close();
    }
  });

  // Without statistics PostgreSQL plans the just-filled demo tables as nearly empty, and the
  // rankings then read every place once per counter row until autovacuum first comes by.
  it.runIf(ENGINE === 'postgres')('has statistics for the demo tables as soon as they are seeded', async () => {
    const database = await openDatabase(await testStore());
    try {
      const { rows } = await sql<{ relname: string; reltuples: number }>`SELECT relname, reltuples FROM pg_class WHERE relname IN ('place', 'city', 'place_stat')`.execute(database.db);
      // A table never analysed counts -1 rows.
      expect(Object.fromEntries(rows.map((row) => [row.relname, Number(row.reltuples) > 0]))).toEqual({ place: true, city: true, place_stat: true });
    } finally {
      await database.close();
    }
  });

  it('keeps every member and token across a restart of the server', async () => {
    const store = await testStore();
    const first = (await testApp(store)).app;
    const { userId, token } = await signUp(first, '91234567', 'Secret1A');
    const second = await signUp(first, '61234567', 'Secret2B');
    await first.close();

    const { app } = await testApp(store);
    for (const [phone, id, memberToken] of [['91234567', userId, token], ['61234567', second.userId, second.token]] as const) {
      const lookup = await app.inject({ url: `/member/getuserid/${phone}/?access_token=${encodeURIComponent(memberToken)}` });
      expect(lookup.json()).toEqual({ user_id: id });
    }
    expect((await passwordGrant(app, '91234567', 'Secret1A')).statusCode).toBe(200);
    // A new member after the restart gets an id of its own.
    const third = await signUp(app, '51234567', 'Secret3C');
    expect(new Set([userId, second.userId, third.userId]).size).toBe(3);
  });

  // Several servers share a database only on PostgreSQL. (Two SQLite handles in one process
  // cannot show it: the second waits for the first's lock synchronously, blocking the first.)
  it.skipIf(ENGINE === 'sqlite')('is made once when two servers start on it together', async () => {
    const store = await testStore({ empty: true });
    const both = await Promise.all([openDatabase(store), openDatabase(store)]);
    try {
      const [a, b] = await Promise.all(both.map(counts));
      expect(a).toEqual(b);
      expect(a!.country).toBeGreaterThan(0);
    } finally {
      await Promise.all(both.map((database) => database.close()));
    }
  });

  it('refuses a database newer than this server', async () => {
    const store = await testStore();
    const database = await openDatabase(store);
    try {
      await expect(exclusively(database.db, database.engine, (trx) => migrate(trx, database.engine, MIGRATIONS.slice(0, 2)))).rejects.toThrow(
        /newer than this server/,
      );
    } finally {
      await database.close();
    }
  });
});

describe(`a database from an earlier version (${ENGINE})`, () => {
  it('gets the demo slices it lacks on its next start, and keeps what it has', async () => {
    const store = await testStore();
    const first = await openDatabase(store);
    const places = (await counts(first)).place;
    // As if the database had been made before places existed.
    for (const table of ['recommended_place', 'city_info', 'place'] as const) await first.db.deleteFrom(table).execute();
    await renameFirstCountry(first);
    await first.close();

    const again = await openDatabase(store);
    try {
      expect((await counts(again)).place).toBe(places);
      expect(await firstCountryTitle(again)).toBe('改過的名稱');
    } finally {
      await again.close();
    }
  });

  it('gets the folded search text of the rows it already holds', async () => {
    // The schema before search text was folded in the database, with rows written then.
    const store = await testStore({ empty: true });
    const fresh = connectDatabase(store);
    await exclusively(fresh.db, fresh.engine, (trx) => migrate(trx, fresh.engine, MIGRATIONS.slice(0, 3)));
    const old = fresh.db as unknown as Kysely<any>;
    await old.insertInto('country').values({ id: 1, title: '香港' }).execute();
    await old.insertInto('city').values({ id: 11, country_id: 1, title: 'ＨＯＮＧ Kong' }).execute();
    await old.insertInto('attraction').values({ id: 111, city_id: 11, title: '中環' }).execute();
    await old.insertInto('place').values({ id: 11101, attraction_id: 111, city_id: 11, sec_name: 'eat', title1: 'Ｔｅａ', title2: 'LIN HEUNG' }).execute();
    await old.insertInto('city_info').values({ city_id: 11, title1: '資訊', title2: 'Travel INFORMATION' }).execute();
    await old.insertInto('recommended_place').values({ id: 'r1', title2: 'Ｍｙ Place', created: 0 }).execute();
    await fresh.close();

    const upgraded = await openDatabase(store);
    try {
      const { places } = createRepositories(upgraded.db);
      const titles = async (key: string) => (await places.search(key, 0, 30)).results.map((r) => r.title2);
      expect(await titles('hong')).toEqual(['Travel INFORMATION']);
      expect(await titles('tea')).toEqual(['LIN HEUNG']);
      expect(await titles('lin heung')).toEqual(['LIN HEUNG']);
      expect(await titles('my place')).toEqual(['Ｍｙ Place']);
      // The rows it held are not overwritten by the demo seed.
      expect(await firstCountryTitle(upgraded)).toBe('香港');
    } finally {
      await upgraded.close();
    }
  });
});

describe.runIf(ENGINE === 'postgres')('a PostgreSQL that shuts down under a transaction', () => {
  it('fails the transaction and keeps the process alive; the next query after the restart succeeds', { timeout: 60_000 }, async () => {
    // A cluster of its own: stopping the run's shared one would fail every other test.
    const cluster = await startThrowawayCluster();
    onTestFinished(() => cluster.stop());
    const database = await openDatabase({ dataDir: tempDir(), databaseUrl: cluster.url('postgres') });
    onTestFinished(() => database.close());
    // The connection is checked out, between two statements of a transaction (as a like is),
    // when the server is told to stop.
    let resume!: () => void;
    const gate = new Promise<void>((done) => (resume = done));
    let begun!: () => void;
    const inside = new Promise<void>((done) => (begun = done));
    const transaction = database.db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      begun();
      await gate;
      await sql`SELECT 1`.execute(trx);
    });
    const outcome = transaction.then(
      () => 'committed',
      () => 'failed',
    );
    await inside;
    await cluster.pause();
    resume();
    expect(await outcome).toBe('failed');
    await cluster.resume();
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(database.db)).rows).toEqual([{ one: 1 }]);
  });
});
