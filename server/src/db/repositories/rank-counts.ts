import { sql } from 'kysely';
import type { Db } from '../database.ts';
import { curatedNumber } from './place-ids.ts';

export type RankingCounter = 'likes' | 'checkins';

/** The column that keeps when a counter last moved. */
export const lastColumn = (counter: RankingCounter): 'likes_last' | 'checkins_last' => (counter === 'likes' ? 'likes_last' : 'checkins_last');

/**
 * Counts one more like or check-in of a place in its ranking counter, made at `at` (ms). Call
 * it in the transaction that writes the like or check-in, so that the counters never drift from
 * the rows they count. A member's place (or an id that names no curated place) is not ranked.
 */
export async function countActivity(trx: Db, poiId: string, counter: RankingCounter, at: number): Promise<void> {
  const placeId = curatedNumber(poiId);
  if (placeId === null) return;
  const last = lastColumn(counter);
  await trx
    .insertInto('place_stat')
    .columns(['place_id', 'country_id', 'likes', 'checkins', last])
    .expression(
      trx
        .selectFrom('place as p')
        .innerJoin('city as c', 'c.id', 'p.city_id')
        .select([
          'p.id',
          'c.country_id',
          sql<number>`${sql.lit(counter === 'likes' ? 1 : 0)}`.as('likes'),
          sql<number>`${sql.lit(counter === 'checkins' ? 1 : 0)}`.as('checkins'),
          sql<number>`CAST(${at} AS BIGINT)`.as(last),
        ])
        .where('p.id', '=', placeId),
    )
    .onConflict((oc) =>
      oc.column('place_id').doUpdateSet((eb) => ({
        [counter]: eb(`place_stat.${counter}`, '+', 1),
        // A row written with an older time (a late import) never moves the time back.
        [last]: sql<number>`CASE WHEN place_stat.${sql.ref(last)} > ${at} THEN place_stat.${sql.ref(last)} ELSE CAST(${at} AS BIGINT) END`,
      })),
    )
    .execute();
}
