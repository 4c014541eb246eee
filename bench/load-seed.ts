// The load the throughput benchmark runs over: the demo seed grown to 10,000 places and 100,000
// comments. The extra places sit in attractions of their own (40 each, about what a busy
// attraction lists), so the measured list of 中環 keeps its size while every index the routes
// use holds the whole table; the comments are spread evenly, ten to a place, and the measured
// place gets its share on top of its twelve demo comments.
import type { Db } from '../server/src/db/database.ts';
import { foldCase } from '../server/src/db/fold-case.ts';
import { insertRows } from '../server/src/db/seed/insert-rows.ts';

export const PLACES = 10_000;
export const COMMENTS = 100_000;
/** The place whose record is measured: the demo hotel with twelve comments. */
export const MEASURED_PLACE = '11101';

const PLACES_PER_ATTRACTION = 40;
const FIRST_ATTRACTION = 90_000;
const FIRST_PLACE = 1_000_000;
const COMMENTERS = 20;
const SECTIONS = ['hotel', 'play', 'buy', 'eat'] as const;

/** Grows the database to the benchmark's size; a database that has it already is left alone. */
export async function seedLoad(db: Db): Promise<void> {
  const count = async (on: Db, table: 'place' | 'comment') =>
    Number((await on.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const existing = await count(db, 'place');
  if (existing >= PLACES) return;
  const now = Date.UTC(2026, 0, 1);
  await db.transaction().execute(async (trx) => {
    const extra = PLACES - existing;
    const attractions = Math.ceil(extra / PLACES_PER_ATTRACTION);
    await insertRows(
      trx,
      'attraction',
      Array.from({ length: attractions }, (_, a) => ({ id: FIRST_ATTRACTION + a, city_id: 11, title: `負載測試景點 ${a}` })),
    );
    await insertRows(
      trx,
      'place',
      Array.from({ length: extra }, (_, i) => {
        const title1 = `測試地點 ${i}`;
        const title2 = `Load Place ${i}`;
        return {
          id: FIRST_PLACE + i,
          attraction_id: FIRST_ATTRACTION + Math.floor(i / PLACES_PER_ATTRACTION),
          city_id: 11,
          sec_name: SECTIONS[i % SECTIONS.length]!,
          title1,
          title1_folded: foldCase(title1),
          title2,
          title2_folded: foldCase(title2),
          lat: 22.28 + (i % 100) * 0.0001,
          lng: 114.15 + Math.floor(i / 100) * 0.0001,
          photo1: 'media/places/p01.png',
        };
      }),
    );
    const members: number[] = [];
    for (let m = 0; m < COMMENTERS; m += 1) {
      const row = await trx.insertInto('member').values({ full_name: `測試會員 ${m}`, gender: m % 2 ? 'm' : 'f', created: now }).returning('id').executeTakeFirstOrThrow();
      members.push(row.id);
    }
    const placeIds = [MEASURED_PLACE, ...Array.from({ length: extra }, (_, i) => String(FIRST_PLACE + i))];
    const already = await count(trx, 'comment');
    await insertRows(
      trx,
      'comment',
      Array.from({ length: COMMENTS - already }, (_, c) => ({
        poi_id: placeIds[c % placeIds.length]!,
        member_id: members[c % members.length]!,
        comment: c % 3 === 0 ? '第一次來已經愛上這裏，職員很有禮貌，地方乾淨企理，而且交通方便，由地鐵站步行只需五分鐘，強烈推薦！' : `留言 ${c}`,
        created: now + c * 1000,
      })),
    );
  });
}
