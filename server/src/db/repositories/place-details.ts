import { type Expression, SqliteAdapter, sql } from 'kysely';
import { hashToken } from '../../auth/secrets.ts';
import type { PlaceSection } from '@amblio/contract';
import type { Db } from '../database.ts';
import { type GrantColumns, prepared, preparedWithGrant } from '../prepared.ts';
import { countActivity } from './rank-counts.ts';
import { MAX_ID, curatedNumber } from './place-ids.ts';

/** A place of either kind as the place screens show it, its comments and its likes. */
export type PlaceDetailRepository = ReturnType<typeof createPlaceDetailRepository>;

export type CuratedPlaceRow = {
  id: number;
  city_id: number;
  sec_name: PlaceSection;
  title1: string;
  title2: string;
  title2_loc: string;
  address: string;
  address_local: string;
  tel: string;
  tel2: string;
  openinghours: string;
  transport: string;
  price: string;
  website: string;
  content: string;
  shtcontent: string;
  lat: number | null;
  lng: number | null;
  photo1: string;
  photo2: string;
  photo3: string;
  photo4: string;
  photo1_caption: string;
  photo2_caption: string;
  photo3_caption: string;
  photo4_caption: string;
};

export type RecommendedPlaceRow = {
  id: string;
  city_id: number | null;
  title2: string;
  address: string;
  tel: string;
  openinghours: string;
  transport: string;
  currency: string;
  price: string;
  website: string;
  description: string;
  lat: number | null;
  lng: number | null;
  photo1: string;
  photo2: string;
  photo3: string;
  photo4: string;
};

/** A comment with its writer's name and pictures, as a page lists it. */
export type CommentRow = {
  id: number;
  member_id: number;
  comment: string;
  created: number;
  full_name: string;
  /** The sign-in service's picture, and the writer's own first photo ('' when not set). */
  photo: string;
  photo1: string;
};

export type CommentPage = { rows: CommentRow[]; total: number };

/** A place's record with its first page of comments, read with the reader's token. */
export type PlaceWithComments<Place> = { grant: GrantColumns | null; place: Place | null; comments: CommentPage };

/** Which place a place id names, and the country it lies in (null when it has none). */
export type PlaceRef = { kind: 'curated' | 'recommended'; countryId: number | null };

const CURATED_COLUMNS = [
  'id',
  'city_id',
  'sec_name',
  'title1',
  'title2',
  'title2_loc',
  'address',
  'address_local',
  'tel',
  'tel2',
  'openinghours',
  'transport',
  'price',
  'website',
  'content',
  'shtcontent',
  'lat',
  'lng',
  'photo1',
  'photo2',
  'photo3',
  'photo4',
  'photo1_caption',
  'photo2_caption',
  'photo3_caption',
  'photo4_caption',
] as const;

const RECOMMENDED_COLUMNS = [
  'id',
  'city_id',
  'title2',
  'address',
  'tel',
  'openinghours',
  'transport',
  'currency',
  'price',
  'website',
  'description',
  'lat',
  'lng',
  'photo1',
  'photo2',
  'photo3',
  'photo4',
] as const;

export { MAX_ID, curatedNumber };

export function createPlaceDetailRepository(db: Db) {
  // The place screens ask for these on every opening, with every page of comments and after
  // every like: each is one indexed statement, compiled once.
  const curatedById = prepared(db, (id: number) =>
    db.selectFrom('place').select(CURATED_COLUMNS).where('id', '=', id).where('published', '=', 1),
  );
  const recommendedById = prepared(db, (id: string) =>
    db.selectFrom('recommended_place').select(RECOMMENDED_COLUMNS).where('id', '=', id).where('published', '=', 1),
  );
  const countryOfCity = prepared(db, (cityId: number) => db.selectFrom('city').select('country_id').where('id', '=', cityId));
  const countOf = (poiId: string) => db.selectFrom('comment').select((eb) => eb.fn.countAll<number>().as('n')).where('poi_id', '=', poiId);
  // One round trip: the page reads only its own rows off the index, and the count (a subquery
  // run once) only the index.
  const commentPage = prepared(db, (poiId: string, take: number, skip: number) =>
    db
      .selectFrom('comment as c')
      .innerJoin('member as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.member_id', 'c.comment', 'c.created', 'm.full_name', 'm.photo', 'm.photo1'])
      .select(countOf(poiId).as('total'))
      .where('c.poi_id', '=', poiId)
      .orderBy('c.created', 'desc')
      .orderBy('c.id', 'desc')
      .limit(take)
      .offset(skip),
  );
  const commentCount = prepared(db, countOf);
  const likeCount = prepared(db, (poiId: string) =>
    db.selectFrom('place_like').select((eb) => eb.fn.countAll<number>().as('n')).where('poi_id', '=', poiId),
  );

  // A place's record, a page of its comments, their count and the reader's token in one
  // statement: the place screen's opening costs one round trip.
  const commentsBeside = (poiId: string, take: number, skip: number) =>
    db
      .selectFrom('comment as c')
      .innerJoin('member as m', 'm.id', 'c.member_id')
      .select(['c.id as c_id', 'c.member_id as c_member_id', 'c.comment as c_comment', 'c.created as c_created', 'm.full_name as c_full_name', 'm.photo as c_photo', 'm.photo1 as c_photo1'])
      .where('c.poi_id', '=', poiId)
      .orderBy('c.created', 'desc')
      .orderBy('c.id', 'desc')
      .limit(take)
      .offset(skip);
  // The place's row comes first (kind 0) and its comments follow (kind 1), each with the other's
  // columns empty, so that the record's long texts are read and sent once, not once per comment.
  const COMMENT_COLUMNS = ['c_id', 'c_member_id', 'c_comment', 'c_created', 'c_full_name', 'c_photo', 'c_photo1'] as const;
  const withComments = { present: 'kind', order: 'd.kind, d.c_created DESC, d.c_id DESC' } as const;
  const placeThenComments = <Id extends number | string>(table: 'place' | 'recommended_place', columns: readonly string[]) =>
    preparedWithGrant(
      db,
      (id: Id, poiId: string, take: number, skip: number) => {
        const place = db
          .selectFrom(`${table} as p` as 'place as p')
          .select(sql<number>`0`.as('kind'))
          .select(columns.map((column) => sql.ref(`p.${column}`).as(column)))
          .select(countOf(poiId).as('comment_total'))
          .select(COMMENT_COLUMNS.map((column) => sql`NULL`.as(column)))
          .where('p.id', '=', id as number)
          .where('p.published', '=', 1);
        const comments = db
          .selectFrom(commentsBeside(poiId, take, skip).as('cc'))
          .select(sql<number>`1`.as('kind'))
          .select(columns.map((column) => sql`NULL`.as(column)))
          .select(sql`NULL`.as('comment_total'))
          .select(COMMENT_COLUMNS.map((column) => sql.ref(`cc.${column}`).as(column)));
        return place.unionAll(comments as unknown as typeof place) as unknown as Expression<Record<string, unknown> & { kind: number }>;
      },
      withComments,
    );
  const curatedWithComments = placeThenComments<number>('place', CURATED_COLUMNS);
  const recommendedWithComments = placeThenComments<string>('recommended_place', RECOMMENDED_COLUMNS);

  /** Splits the rows of a place-then-comments statement into the place and its page. */
  function placeAndPage<Place>(rows: readonly Record<string, unknown>[], columns: readonly string[]): { place: Place | null; comments: CommentPage } {
    const first = rows[0];
    if (!first || first.kind !== 0) return { place: null, comments: { rows: [], total: 0 } };
    const place = Object.fromEntries(columns.map((column) => [column, first[column]])) as Place;
    const comments = rows.slice(1).map((row) => ({
      id: row.c_id,
      member_id: row.c_member_id,
      comment: row.c_comment,
      created: row.c_created,
      full_name: row.c_full_name,
      photo: row.c_photo,
      photo1: row.c_photo1,
    })) as CommentRow[];
    return { place, comments: { rows: comments, total: Number(first.comment_total) } };
  }

  // SQLite answers in this process, where a statement costs no round trip and the three plain
  // statements cost less than their union; PostgreSQL is across a connection, where each
  // statement waits for one.
  const inProcess = db.getExecutor().adapter instanceof SqliteAdapter;
  const liveGrant = prepared(db, (hash: string, now: number) =>
    db
      .selectFrom('access_token')
      .select(['kind as grant_kind', 'member_id as grant_member', 'phone as grant_phone', 'expires as grant_expires'])
      .where('hash', '=', hash)
      .where('revoked', '=', 0)
      .where('expires', '>', now),
  );
  async function separately<Place>(token: string, now: number, place: () => Promise<Place | null>, poiId: string, skip: number, take: number): Promise<PlaceWithComments<Place>> {
    const [grant] = await liveGrant(hashToken(token), now);
    if (!grant) return { grant: null, place: null, comments: { rows: [], total: 0 } };
    const found = await place();
    if (!found) return { grant, place: null, comments: { rows: [], total: 0 } };
    return { grant, place: found, comments: await pageOf(poiId, skip, take) };
  }

  async function pageOf(poiId: string, skip: number, take: number): Promise<CommentPage> {
    const rows = await commentPage(poiId, take, skip);
    // A page past the end has no row to carry the count.
    const total = rows[0] !== undefined ? Number(rows[0].total) : skip > 0 ? Number((await commentCount(poiId))[0]?.n ?? 0) : 0;
    return { rows: rows.map(({ total: _total, ...row }) => row), total };
  }

  const countryOf = async (cityId: number | null) => (cityId === null ? null : ((await countryOfCity(cityId))[0]?.country_id ?? null));

  return {
    /** The published curated place of this id, or null. */
    async curated(poiId: string): Promise<CuratedPlaceRow | null> {
      const id = curatedNumber(poiId);
      if (id === null) return null;
      return ((await curatedById(id))[0] as CuratedPlaceRow | undefined) ?? null;
    },

    /** The published member's place of this id, or null (a number names no member's place). */
    async recommended(poiId: string): Promise<RecommendedPlaceRow | null> {
      if (curatedNumber(poiId) !== null) return null;
      return ((await recommendedById(poiId))[0] as RecommendedPlaceRow | undefined) ?? null;
    },

    /**
     * The published curated place of this id with a page of its comments, for the holder of
     * `token`, checked in the same statement (no grant when it is not live).
     */
    async curatedWithComments(token: string, now: number, poiId: string, skip: number, take: number): Promise<PlaceWithComments<CuratedPlaceRow>> {
      const id = curatedNumber(poiId);
      if (inProcess) return separately(token, now, () => this.curated(poiId), poiId, skip, take);
      // A path that names no curated place still has its token checked.
      const { grant, rows } = await curatedWithComments(token, now, id ?? 0, poiId, take, skip);
      if (id === null) return { grant, place: null, comments: { rows: [], total: 0 } };
      return { grant, ...placeAndPage<CuratedPlaceRow>(rows, CURATED_COLUMNS) };
    },

    /** `curatedWithComments` for a member's place. */
    async recommendedWithComments(token: string, now: number, poiId: string, skip: number, take: number): Promise<PlaceWithComments<RecommendedPlaceRow>> {
      const isCurated = curatedNumber(poiId) !== null;
      if (inProcess) return separately(token, now, () => this.recommended(poiId), poiId, skip, take);
      const { grant, rows } = await recommendedWithComments(token, now, isCurated ? '' : poiId, poiId, take, skip);
      if (isCurated) return { grant, place: null, comments: { rows: [], total: 0 } };
      return { grant, ...placeAndPage<RecommendedPlaceRow>(rows, RECOMMENDED_COLUMNS) };
    },

    /** The published place of either kind that the id names, or null. */
    async find(poiId: string): Promise<PlaceRef | null> {
      const curated = await this.curated(poiId);
      if (curated) return { kind: 'curated', countryId: await countryOf(curated.city_id) };
      const recommended = await this.recommended(poiId);
      if (recommended) return { kind: 'recommended', countryId: await countryOf(recommended.city_id) };
      return null;
    },

    /** A page of the place's comments, newest first, and how many it has in all. */
    comments: pageOf,

    async addComment(poiId: string, memberId: number, comment: string, now: number): Promise<void> {
      await db.insertInto('comment').values({ poi_id: poiId, member_id: memberId, comment, created: now }).execute();
    },

    async likeCount(poiId: string): Promise<number> {
      return Number((await likeCount(poiId))[0]?.n ?? 0);
    },

    /** Records the member's like of the place; false when they liked it already (nothing is written). */
    async like(poiId: string, memberId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .insertInto('place_like')
          .values({ poi_id: poiId, member_id: memberId, created: now })
          .onConflict((oc) => oc.columns(['poi_id', 'member_id']).doNothing())
          .executeTakeFirst();
        const liked = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
        // The ranking counts the like with it, or not at all.
        if (liked) await countActivity(trx, poiId, 'likes', now);
        return liked;
      });
    },

    async likesOf(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('place_like')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}
