/*
 * Builds a database with only the migrations from before the ranking counters, fills it with likes
 * and check-ins, then reopens the same store and reads the rankings through the repository. The
 * counts can only be right if opening the database brings the schema up to date and counts the
 * rows already there. The order matters: old schema, old rows, close, reopen, read.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { testStore } from '../../testing.ts';
import { connectDatabase, openDatabase } from '../database.ts';
import { MIGRATIONS, exclusively, migrate } from '../migrations.ts';
import { createRepositories } from './index.ts';

describe('the ranking counters of an earlier database', () => {
  it('count the likes and check-ins it already held', async () => {
    // The schema before the counters, with likes and check-ins written then.
    const store = await testStore({ empty: true });
    const fresh = connectDatabase(store);
    // The cut is found by the step's name, and `slice` leaves that step out, so it and all later
    // ones are still to run at reopening.
    const before = MIGRATIONS.findIndex((step) => step.name.startsWith("editors' recommendations"));
    await exclusively(fresh.db, fresh.engine, (trx) => migrate(trx, fresh.engine, MIGRATIONS.slice(0, before)));
    // The typed tables describe the current schema, so inserts into the older one go through an
    // untyped handle.
    const old = fresh.db as unknown as Kysely<any>;
    await old.insertInto('country').values({ id: 1, title: '香港 Hong Kong' }).execute();
    await old.insertInto('city').values({ id: 11, country_id: 1, title: '香港島', title_folded: '香港島' }).execute();
    await old.insertInto('attraction').values({ id: 111, city_id: 11, title: '中環' }).execute();
    for (const id of [11101, 11102, 11103, 11104]) {
      await old.insertInto('place').values({ id, attraction_id: 111, city_id: 11, sec_name: 'eat', title1: '', title1_folded: '', title2: `p${id}`, title2_folded: `p${id}` }).execute();
    }
    const members = [];
    for (let n = 0; n < 3; n++) members.push((await old.insertInto('member').values({ created: 0 }).returning('id').executeTakeFirstOrThrow()).id as number);
    // Place ids are numbers in `place` but text in `poi_id`, hence the quotes.
    for (const member of members) await old.insertInto('place_like').values({ poi_id: '11102', member_id: member, created: 0 }).execute();
    await old.insertInto('place_like').values({ poi_id: '11101', member_id: members[0], created: 0 }).execute();
    await old.insertInto('checkin').values({ poi_id: '11101', member_id: members[1], country_id: 1, created: 0 }).execute();
    // Two places liked once: 11104 later than 11101, and 11103 at the same time as 11101.
    await old.insertInto('place_like').values({ poi_id: '11104', member_id: members[1], created: 5 }).execute();
    await old.insertInto('place_like').values({ poi_id: '11103', member_id: members[1], created: 0 }).execute();
    await fresh.close();

    const upgraded = await openDatabase(store);
    try {
      const ranking = await createRepositories(upgraded.db).lists.ranking('like', '香港 Hong Kong');
      // 11102 leads with three likes. The others have one each: 11104 comes next for its like at
      // 5, then 11101 and 11103, both at 0, by place id.
      expect(ranking?.map((row) => [row.poi_id, row.rank, row.count])).toEqual([
        ['11102', 1, 3],
        ['11104', 2, 1],
        ['11101', 3, 1],
        ['11103', 4, 1],
      ]);
      const checkins = await createRepositories(upgraded.db).lists.ranking('checkin', '香港 Hong Kong');
      // Places without a check-in are left out, not listed with 0.
      expect(checkins?.map((row) => [row.poi_id, row.count])).toEqual([['11101', 1]]);
    } finally {
      await upgraded.close();
    }
  });
});
