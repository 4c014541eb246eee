import { sql } from 'kysely';
import {
  RANKING_SIZE,
  type MemberRecommendationRow,
  type RankingKind,
  type RankingRow,
  type RecommendationRow,
  type StarGuestPlaceRow,
  type StarGuestRecord,
} from '@amblio/contract';
import type { Db } from '../database.ts';
import { containsPattern, foldCase } from '../fold-case.ts';
import { type GrantColumns, prepared, preparedWithGrant } from '../prepared.ts';
import { curatedNumber } from './place-ids.ts';
import { lastColumn, type RankingCounter } from './rank-counts.ts';

/** The place lists: editors' recommendations, star guests, rankings and members' recommendations. */
export type ListRepository = ReturnType<typeof createListRepository>;

/** A page of members' recommendations: around a position, or in a region (by names; '' leaves a level open). */
export type MemberRecommendationQuery = {
  lat: number;
  lng: number;
  skip: number;
  take: number;
  region: { country: string; city: string; attraction: string } | null;
};

export type MemberRecommendationPage = { rows: MemberRecommendationRow[]; total: number };

const EARTH_RADIUS_KM = 6371;
/** How far around the member "nearby" reaches, in kilometres. */
export const NEARBY_RADIUS_KM = 50;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/** The great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function createListRepository(db: Db) {
  const picks = (pattern: string | null) => {
    let query = db
      .selectFrom('editor_pick as e')
      .innerJoin('place as p', 'p.id', 'e.place_id')
      // The like counter kept with every like, read by its key.
      .leftJoin('place_stat as s', 's.place_id', 'p.id')
      .select(['e.id', 'p.id as poi_id', 'p.photo1', 'p.title1', 'p.title2', 's.likes'])
      .where('p.published', '=', 1);
    if (pattern !== null) {
      query = query.where((eb) =>
        eb.or([sql<boolean>`p.title1_folded LIKE ${pattern} ESCAPE '\\'`, sql<boolean>`p.title2_folded LIKE ${pattern} ESCAPE '\\'`]),
      );
    }
    return query.orderBy('e.position').orderBy('e.id');
  };

  const countryByName = (name: string) =>
    db.selectFrom('country').select('id').where('title', '=', name).where('published', '=', 1).orderBy('id').limit(1);
  // The ranking that nearly every visit of the ranking screen asks for: the first rows of one
  // counter index of the country, and nothing else, so that the plan is the index's own order
  // whatever the engine knows of the table; the places are then read by their keys.
  const topBy = (counter: RankingCounter) =>
    prepared(db, (country: string, take: number, skip: number) =>
      db
        .selectFrom('place_stat as s')
        .select(['s.place_id', `s.${counter} as n`])
        .where('s.country_id', '=', countryByName(country))
        .where(`s.${counter}`, '>', 0)
        .orderBy(`s.${counter}`, 'desc')
        .orderBy(`s.${lastColumn(counter)}`, 'desc')
        .orderBy('s.place_id')
        .limit(take)
        .offset(skip),
    );
  const top: Record<RankingKind, ReturnType<typeof topBy>> = { like: topBy('likes'), checkin: topBy('checkins') };
  const publishedPlaces = (ids: readonly number[]) =>
    db.selectFrom('place').select(['id', 'sec_name', 'photo1', 'title1', 'title2']).where('id', 'in', ids).where('published', '=', 1).execute();

  /** The first RANKING_SIZE published places by the counter; an unpublished place gives up its place to the next. */
  async function topPublished(kind: RankingKind, country: string) {
    const found: { place_id: number; n: number; sec_name: string; photo1: string; title1: string; title2: string }[] = [];
    for (let skip = 0; found.length < RANKING_SIZE; skip += RANKING_SIZE) {
      const counted = await top[kind](country, RANKING_SIZE, skip);
      if (counted.length === 0) break;
      const places = new Map((await publishedPlaces(counted.map((row) => row.place_id))).map((place) => [place.id, place]));
      for (const row of counted) {
        const place = places.get(row.place_id);
        if (place && found.length < RANKING_SIZE) found.push({ place_id: row.place_id, n: Number(row.n), ...place });
      }
      if (counted.length < RANKING_SIZE) break;
    }
    return found;
  }
  const findCountry = prepared(db, (name: string) => countryByName(name));
  // The ranking with the reader's token, in one statement: the counter index's first rows that
  // are published places, beside the country's row (alone when it has no ranked place, missing
  // when no published country has the name).
  const rankingFor = (counter: RankingCounter) =>
    preparedWithGrant(
      db,
      (country: string, take: number) =>
        db
          .selectFrom(countryByName(country).as('k'))
          .leftJoin(
            db
              .selectFrom('place_stat as s')
              .innerJoin('place as p', 'p.id', 's.place_id')
              .select(['s.place_id', `s.${counter} as n`, `s.${lastColumn(counter)} as latest`, 'p.sec_name', 'p.photo1', 'p.title1', 'p.title2'])
              .where('s.country_id', '=', countryByName(country))
              .where(`s.${counter}`, '>', 0)
              .where('p.published', '=', 1)
              .orderBy(`s.${counter}`, 'desc')
              .orderBy(`s.${lastColumn(counter)}`, 'desc')
              .orderBy('s.place_id')
              .limit(take)
              .as('r'),
            (join) => join.onTrue(),
          )
          .select(['k.id as country_id', 'r.place_id', 'r.n', 'r.latest', 'r.sec_name', 'r.photo1', 'r.title1', 'r.title2']),
      { present: 'country_id', order: 'd.n DESC, d.latest DESC, d.place_id' },
    );
  const rankingWithGrant: Record<RankingKind, ReturnType<typeof rankingFor>> = { like: rankingFor('likes'), checkin: rankingFor('checkins') };

  const guestColumns = ['id', 'name', 'photo', 'shtcontent', 'content'] as const;
  const guestRecord = (row: { id: number; name: string; photo: string; shtcontent: string; content: string }): StarGuestRecord => ({
    _id: String(row.id),
    name: row.name,
    photo: row.photo,
    shtcontent: row.shtcontent,
    content: row.content,
  });
  const guestLikes = prepared(db, (guestId: number) =>
    db.selectFrom('star_guest_like').select((eb) => eb.fn.countAll<number>().as('n')).where('guest_id', '=', guestId),
  );

  return {
    /** The editors' recommendations whose titles hold `text` as plain text, whatever its case; a blank text lists them all. */
    async recommendations(text: string): Promise<{ rows: RecommendationRow[]; total: number }> {
      const folded = foldCase(text.trim());
      const rows = await picks(folded === '' ? null : containsPattern(folded)).execute();
      return {
        rows: rows.map((row) => ({ _id: String(row.id), poi_id: String(row.poi_id), photo1: row.photo1, title1: row.title1, title2: row.title2, likes: Number(row.likes ?? 0) })),
        total: rows.length,
      };
    },

    /** The published star guests, in the editors' order. */
    async starGuests(): Promise<StarGuestRecord[]> {
      const rows = await db.selectFrom('star_guest').select(guestColumns).where('published', '=', 1).orderBy('position').orderBy('id').execute();
      return rows.map(guestRecord);
    },

    /** The published star guest of this id, or null. */
    async starGuest(guestId: number): Promise<StarGuestRecord | null> {
      const row = await db.selectFrom('star_guest').select(guestColumns).where('id', '=', guestId).where('published', '=', 1).executeTakeFirst();
      return row ? guestRecord(row) : null;
    },

    /** The guest's published places of either kind, in the guest's order. */
    async starGuestPlaces(guestId: number): Promise<StarGuestPlaceRow[]> {
      const entries = await db.selectFrom('star_guest_place').select(['poi_id', 'position']).where('guest_id', '=', guestId).orderBy('position').execute();
      if (entries.length === 0) return [];
      const curatedIds = entries.map((entry) => curatedNumber(entry.poi_id)).filter((id): id is number => id !== null);
      const memberIds = entries.map((entry) => entry.poi_id).filter((id) => curatedNumber(id) === null);
      const curated = curatedIds.length === 0 ? [] : await db.selectFrom('place').select(['id', 'photo1', 'title1', 'title2']).where('id', 'in', curatedIds).where('published', '=', 1).execute();
      const members =
        memberIds.length === 0 ? [] : await db.selectFrom('recommended_place').select(['id', 'photo1', 'title2']).where('id', 'in', memberIds).where('published', '=', 1).execute();
      const found = new Map<string, { photo1: string; title1: string; title2: string }>();
      for (const row of curated) found.set(String(row.id), row);
      for (const row of members) found.set(row.id, { photo1: row.photo1, title1: '', title2: row.title2 });
      return entries.flatMap((entry) => {
        const place = found.get(curatedNumber(entry.poi_id) === null ? entry.poi_id : String(curatedNumber(entry.poi_id)));
        return place ? [{ _id: `${guestId}-${entry.position}`, poi_id: entry.poi_id, ...place }] : [];
      });
    },

    async starGuestLikeCount(guestId: number): Promise<number> {
      return Number((await guestLikes(guestId))[0]?.n ?? 0);
    },

    /** Records the member's like of the guest; false when they liked the guest already. */
    async likeStarGuest(guestId: number, memberId: number, now: number): Promise<boolean> {
      const result = await db
        .insertInto('star_guest_like')
        .values({ guest_id: guestId, member_id: memberId, created: now })
        .onConflict((oc) => oc.columns(['guest_id', 'member_id']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** The published countries' names, in id order. */
    async countryNames(): Promise<string[]> {
      const rows = await db.selectFrom('country').select('title').where('published', '=', 1).orderBy('id').execute();
      return rows.map((row) => row.title);
    },

    /**
     * The country's first RANKING_SIZE published places by likes or check-ins, numbered 1…N;
     * places of equal count by their latest like or check-in, newest first, then by place id.
     * Places with none are left out; null when no published country has this name.
     */
    async ranking(kind: RankingKind, country: string): Promise<RankingRow[] | null> {
      const rows = await topPublished(kind, country);
      if (rows.length === 0) return (await findCountry(country)).length > 0 ? [] : null;
      return rankingRows(kind, rows);
    },

    /**
     * `ranking` for the holder of `token`, checked in the same statement (no grant when it is
     * not live).
     */
    async rankingFor(token: string, now: number, kind: RankingKind, country: string): Promise<{ grant: GrantColumns | null; ranking: RankingRow[] | null }> {
      const { grant, rows } = await rankingWithGrant[kind](token, now, country, RANKING_SIZE);
      if (rows.length === 0) return { grant, ranking: null };
      const ranked = rows.flatMap(({ place_id, n, sec_name, photo1, title1, title2 }) =>
        place_id === null || n === null || sec_name === null || photo1 === null || title1 === null || title2 === null
          ? []
          : [{ place_id, n: Number(n), sec_name, photo1, title1, title2 }],
      );
      return { grant, ranking: rankingRows(kind, ranked) };
    },

    /**
     * Counts every like and check-in of the curated places afresh (for a database whose rows were
     * written around the repositories, such as a benchmark's load).
     */
    async recountActivity(): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('place_stat').execute();
        await sql`
          INSERT INTO place_stat (place_id, country_id, likes, checkins, likes_last, checkins_last)
          SELECT p.id, c.country_id,
            (SELECT COUNT(*) FROM place_like l WHERE l.poi_id = CAST(p.id AS TEXT)),
            (SELECT COUNT(*) FROM checkin k WHERE k.poi_id = CAST(p.id AS TEXT)),
            COALESCE((SELECT MAX(l.created) FROM place_like l WHERE l.poi_id = CAST(p.id AS TEXT)), 0),
            COALESCE((SELECT MAX(k.created) FROM checkin k WHERE k.poi_id = CAST(p.id AS TEXT)), 0)
          FROM place p INNER JOIN city c ON c.id = p.city_id
        `.execute(trx);
      });
    },

    /**
     * A page of the published members' places: those within NEARBY_RADIUS_KM of the position,
     * nearest first, or in the region, most checked-in first. `total` counts them all.
     */
    async memberRecommendations(query: MemberRecommendationQuery): Promise<MemberRecommendationPage> {
      const { lat, lng, skip, take, region } = query;
      // Nearest first by a flat-earth distance, which orders places the way the true distance
      // does over the distances a list covers, with nothing but arithmetic on either engine.
      const squash = Math.cos((lat * Math.PI) / 180);
      let rows = db
        .selectFrom('recommended_place as r')
        .leftJoin('city as c', 'c.id', 'r.city_id')
        .leftJoin('country as k', 'k.id', 'c.country_id')
        .leftJoin('attraction as a', 'a.id', 'r.attraction_id')
        .select((eb) => [
          'r.id',
          'r.photo1',
          'r.title2',
          'r.lat',
          'r.lng',
          eb.selectFrom('checkin as ch').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('ch.poi_id', '=', 'r.id').as('checkin'),
          eb.selectFrom('place_like as pl').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('pl.poi_id', '=', 'r.id').as('likes'),
          sql<number>`COUNT(*) OVER ()`.as('total'),
        ])
        .where('r.published', '=', 1);
      if (region) {
        if (region.country !== '') rows = rows.where('k.title', '=', region.country);
        if (region.city !== '') rows = rows.where('c.title', '=', region.city);
        if (region.attraction !== '') rows = rows.where('a.title', '=', region.attraction);
        rows = rows.orderBy('checkin', 'desc').orderBy('r.created').orderBy('r.id');
      } else {
        const flat = sql<number>`(r.lat - ${lat}) * (r.lat - ${lat}) + (r.lng - ${lng}) * (r.lng - ${lng}) * ${squash * squash}`;
        const reach = NEARBY_RADIUS_KM / KM_PER_DEGREE;
        // The latitude band lets an index on the position narrow the rows before the circle does.
        rows = rows
          .where('r.lat', '>=', lat - reach)
          .where('r.lat', '<=', lat + reach)
          .where(flat, '<=', reach * reach)
          .orderBy(flat)
          .orderBy('r.id');
      }
      const page = await rows.limit(take).offset(skip).execute();
      let total = Number(page[0]?.total ?? 0);
      if (page.length === 0 && skip > 0) {
        // A page past the end has no row to carry the count.
        const all = await rows.clearOrderBy().clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
        total = Number(all?.n ?? 0);
      }
      return {
        total,
        rows: page.map((row) => ({
          id: row.id,
          photo1: row.photo1,
          title2: row.title2,
          count: region !== null,
          checkin: Number(row.checkin),
          likes: Number(row.likes),
          distance: row.lat === null || row.lng === null ? '' : distanceKm(lat, lng, row.lat, row.lng).toFixed(1),
        })),
      };
    },
  };
}

type RankedPlace = { place_id: number; n: number; sec_name: string; photo1: string; title1: string; title2: string };

/** The ranking's rows as sent, numbered 1…N in their order. */
function rankingRows(kind: RankingKind, rows: readonly RankedPlace[]): RankingRow[] {
  return rows.map((row, at) => ({
    _id: `${kind}-${row.place_id}`,
    poi_id: String(row.place_id),
    rank: at + 1,
    section: row.sec_name,
    photo1: row.photo1,
    title1: row.title1,
    title2: row.title2,
    count: Number(row.n),
  }));
}
