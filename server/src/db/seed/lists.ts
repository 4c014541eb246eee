// The demo destination's place lists: the editors' recommendations, three star guests with the
// places they recommend (members' places among them), and demo members' likes and check-ins,
// counted in the ranking counters as the app's own would be.
//
// The counts are chosen so that the rankings show both of their looks: in Hong Kong twelve
// places each have a different number of likes and of check-ins (ten distinct ranks, two
// places left out), in Japan a few places share ranks and fewer than ten are ranked, and the
// other countries have no ranking yet. The places that the journeys and tests like or check in
// at themselves (those of 中環 and of 新宿) get none, so that their counts start at 0.
import type { Db } from '../database.ts';
import { countActivity } from '../repositories/rank-counts.ts';
import { insertRows } from './insert-rows.ts';

/** Editors' recommendations by place id, in the list's order; 23102 holds "%" in its name. */
export const EDITOR_PICKS: readonly number[] = [11101, 11102, 11105, 1, 12102, 21102, 23102, 22101];

export const guestPhoto = (key: string) => `media/guests/${key}.png`;

export type SeedGuest = {
  id: number;
  name: string;
  photo: string;
  shtcontent: string;
  content: string;
  /** Place ids of either kind, in the guest's order. */
  places: readonly string[];
};

export const STAR_GUESTS: readonly SeedGuest[] = [
  {
    id: 1,
    name: '陳美琪 Maggie Chan',
    photo: guestPhoto('maggie'),
    shtcontent: '飲食作家',
    content: '飲食作家，走遍香港大街小巷尋找地道小店，最愛茶樓點心和深夜的一碗熱湯麵。',
    places: ['11102', '11106', 'rc5f1a2b3c4d5e6f7a8b9c0d2', '21102'],
  },
  {
    id: 2,
    name: '山田健 Ken Yamada',
    photo: guestPhoto('ken'),
    shtcontent: '東京攝影師',
    // Fifteen characters at most: sent in a like as it stands.
    content: '東京攝影師，喜歡拍街景。',
    places: ['21104', '23103', 'rc5f1a2b3c4d5e6f7a8b9c0d4'],
  },
  {
    id: 3,
    name: 'Leo Wong',
    photo: guestPhoto('leo'),
    shtcontent: 'Travel blogger',
    content: 'Travel blogger who has hiked every trail on Hong Kong Island, twice.',
    places: ['1', '11302', 'rc5f1a2b3c4d5e6f7a8b9c0d3'],
  },
];

/** Demo members whose likes and check-ins fill the rankings; they cannot sign in. */
export const FAN_COUNT = 12;

const SEEDED_AT = Date.UTC(2026, 0, 3);
const MINUTE_MS = 60 * 1000;

/** The published places of a country that the seed may count activity on, in id order. */
async function rankablePlaces(db: Db, countryId: number, leaveOut: readonly number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('place as p')
    .innerJoin('city as c', 'c.id', 'p.city_id')
    .select('p.id')
    .where('c.country_id', '=', countryId)
    .where('p.published', '=', 1)
    .where('p.attraction_id', 'not in', leaveOut)
    .orderBy('p.id')
    .execute();
  return rows.map((row) => row.id);
}

export async function seedLists(db: Db): Promise<void> {
  const picks = await db.selectFrom('place').select('id').where('id', 'in', EDITOR_PICKS).execute();
  const present = new Set(picks.map((row) => row.id));
  await insertRows(
    db,
    'editor_pick',
    EDITOR_PICKS.filter((id) => present.has(id)).map((place_id, position) => ({ id: position + 1, place_id, position })),
  );

  await insertRows(
    db,
    'star_guest',
    STAR_GUESTS.map((guest, position) => ({ id: guest.id, name: guest.name, photo: guest.photo, shtcontent: guest.shtcontent, content: guest.content, position })),
  );
  await insertRows(
    db,
    'star_guest_place',
    STAR_GUESTS.flatMap((guest) => guest.places.map((poi_id, position) => ({ guest_id: guest.id, poi_id, position }))),
  );

  const fans: number[] = [];
  for (let n = 0; n < FAN_COUNT; n += 1) {
    const row = await db
      .insertInto('member')
      .values({ full_name: `旅客${n + 1}號`, gender: n % 2 === 0 ? 'f' : 'm', active: 1, created: SEEDED_AT })
      .returning('id')
      .executeTakeFirstOrThrow();
    fans.push(row.id);
  }

  let minute = 0;
  const like = async (placeId: number, fan: number) => {
    await db.insertInto('place_like').values({ poi_id: String(placeId), member_id: fan, created: SEEDED_AT + minute++ * MINUTE_MS }).execute();
    await countActivity(db, String(placeId), 'likes', SEEDED_AT + (minute - 1) * MINUTE_MS);
  };
  const checkin = async (placeId: number, countryId: number, fan: number) => {
    await db.insertInto('checkin').values({ member_id: fan, poi_id: String(placeId), country_id: countryId, created: SEEDED_AT + minute++ * MINUTE_MS }).execute();
    await countActivity(db, String(placeId), 'checkins', SEEDED_AT + (minute - 1) * MINUTE_MS);
  };

  // Hong Kong: twelve places with 12 … 1 likes, and 1 … 12 check-ins the other way round.
  const hongKong = (await rankablePlaces(db, 1, [111])).slice(0, FAN_COUNT);
  for (const [at, placeId] of hongKong.entries()) {
    for (const fan of fans.slice(0, FAN_COUNT - at)) await like(placeId, fan);
    for (const fan of fans.slice(0, at + 1)) await checkin(placeId, 1, fan);
  }
  // Japan: four places liked 3, 2, 2 and 1 times, three checked in at 2, 2 and 1 times.
  const japan = await rankablePlaces(db, 2, [211]);
  for (const [at, count] of [3, 2, 2, 1].entries()) {
    const placeId = japan[at];
    if (placeId !== undefined) for (const fan of fans.slice(0, count)) await like(placeId, fan);
  }
  for (const [at, count] of [2, 2, 1].entries()) {
    const placeId = japan[at + 1];
    if (placeId !== undefined) for (const fan of fans.slice(0, count)) await checkin(placeId, 2, fan);
  }
}
