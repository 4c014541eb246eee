import { sql } from 'kysely';
import type { PlaceListRow, PlaceSection, SearchResult } from '@amblio/contract';
import type { Db } from '../database.ts';
import { hashToken } from '../../auth/secrets.ts';
import { containsPattern, foldCase } from '../fold-case.ts';
import { batched } from '../batched.ts';
import { type GrantColumns, prepared, withArity } from '../prepared.ts';

/** Curated places by attraction, and the menu search over places, members' places and cities. */
export type PlaceRepository = ReturnType<typeof createPlaceRepository>;

export type SearchPage = { results: SearchResult[]; total: number };

type SearchRow = {
  kind: 1 | 2 | 3;
  country_id: number | null;
  city_id: number | null;
  city_name: string | null;
  poi_id: number | null;
  rec_id: string | null;
  sec_name: PlaceSection | null;
  sec_img: string;
  title1: string;
  title2: string;
  total: number;
};

function toResult(row: SearchRow): SearchResult {
  const common = { secImg: row.sec_img, title1: row.title1, title2: row.title2 };
  if (row.kind === 1) {
    return { content: true, country_id: row.country_id!, city_id: row.city_id!, city_name: row.city_name!, ...common };
  }
  if (row.kind === 2) return { content: false, poi_id: row.poi_id!, sec_name: row.sec_name!, ...common };
  return { content: false, poi_id: 0, _id: row.rec_id!, ...common };
}

/** `column` holds `pattern` as literal text; the pattern comes from `containsPattern`. */
const holds = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

/**
 * How many token lookups of the place list run at once; the requests that arrive meanwhile share
 * the next. A few, so that the list never holds more than a few of the database connections.
 */
const TOKEN_LOOKUPS_AT_ONCE = 3;
/** The most distinct tokens that one lookup reads. */
const MOST_TOKENS_AT_ONCE = 64;

export function createPlaceRepository(db: Db) {
  // The home screen's list names the attraction by its city's and its own title (the first by
  // id if titles repeat); the attraction and its published places, in stored order, are read
  // in one statement (`placesOfAttractionAt`).
  const attractionByTitles = (cityTitle: string, attractionTitle: string) =>
    db
      .selectFrom('attraction as a')
      .innerJoin('city as c', 'c.id', 'a.city_id')
      .innerJoin('country as k', 'k.id', 'c.country_id')
      .select('a.id')
      .where('c.title', '=', cityTitle)
      .where('a.title', '=', attractionTitle)
      .where('a.published', '=', 1)
      .where('c.published', '=', 1)
      .where('k.published', '=', 1)
      .orderBy('a.id')
      .limit(1);
  const placesOfAttractionQuery = (cityTitle: string, attractionTitle: string) =>
    db
      .selectFrom('place')
      .select(['sec_name', 'id as poi_id', 'photo1', 'title1', 'title2'])
      .where('attraction_id', '=', attractionByTitles(cityTitle, attractionTitle))
      .where('published', '=', 1)
      .orderBy('id');
  // The catalogue's change counter (see its migration): a list read at the same count as now
  // is still the list the database holds.
  const catalogueVersion = () => db.selectFrom('catalogue_version').select('n').where('id', '=', 1);
  // What a member's request for a list the server keeps needs from the database: the reader's
  // token and the catalogue's count. Requests that arrive together share one statement (see
  // `batched`), which reads the count and the live rows of their tokens beside it; one
  // statement reads both at one moment. It has a row even when no token is known, and a row
  // per known token otherwise. Each size of batch is its own prepared text.
  const tokensAndCatalogueStatement = (count: number) => {
    const build = (...hashes: string[]) =>
      db
        .selectFrom(db.selectNoFrom(sql<number>`1`.as('one')).as('one'))
        .leftJoin('catalogue_version as v', (join) => join.on('v.id', '=', 1))
        .leftJoin('access_token as t', (join) => join.on('t.hash', 'in', hashes).on('t.revoked', '=', 0))
        .select(['v.n as catalogue', 't.hash', 't.kind', 't.member_id', 't.phone', 't.expires']);
    return prepared(db, withArity(count, build));
  };
  const tokensAndCatalogue: Array<ReturnType<typeof tokensAndCatalogueStatement>> = [];
  const grantsAndCatalogue = batched(
    async (hashes: string[]) => {
      const statement = (tokensAndCatalogue[hashes.length] ??= tokensAndCatalogueStatement(hashes.length));
      const rows = await statement(...hashes);
      const byHash = new Map<string, (typeof rows)[number]>();
      for (const row of rows) if (row.hash !== null) byHash.set(row.hash, row);
      return { byHash, version: rows[0]?.catalogue ?? null };
    },
    { parallel: TOKEN_LOOKUPS_AT_ONCE, most: MOST_TOKENS_AT_ONCE },
  );
  // The list with the count it was read at, in one statement. A first row stands for the
  // attraction (its id, null when no published attraction has these titles) and carries the
  // count; the places follow, each side reading its own index, as the list alone does.
  const placesOfAttractionAt = prepared(db, (cityTitle: string, attractionTitle: string) =>
    db
      .selectFrom(
        db
          .selectNoFrom(() => [
            sql<number>`0`.as('kind'),
            sql<number | null>`(${attractionByTitles(cityTitle, attractionTitle)})`.as('attraction_id'),
            sql<number | null>`(${catalogueVersion()})`.as('catalogue'),
            sql<PlaceSection | null>`NULL`.as('sec_name'),
            sql<number | null>`NULL`.as('poi_id'),
            sql<string | null>`NULL`.as('photo1'),
            sql<string | null>`NULL`.as('title1'),
            sql<string | null>`NULL`.as('title2'),
          ])
          .unionAll(
            // Ordered by id, as the list alone is, which also has SQLite read the attraction's
            // own index rather than every published place.
            db
              .selectFrom(placesOfAttractionQuery(cityTitle, attractionTitle).as('p'))
              .select((eb) => [
                sql<number>`1`.as('kind'),
                sql<number | null>`NULL`.as('attraction_id'),
                sql<number | null>`NULL`.as('catalogue'),
                eb.ref('p.sec_name').$castTo<PlaceSection | null>().as('sec_name'),
                eb.ref('p.poi_id').$castTo<number | null>().as('poi_id'),
                eb.ref('p.photo1').$castTo<string | null>().as('photo1'),
                eb.ref('p.title1').$castTo<string | null>().as('title1'),
                eb.ref('p.title2').$castTo<string | null>().as('title2'),
              ]),
          )
          .as('d'),
      )
      .selectAll('d')
      .orderBy('d.kind')
      .orderBy('d.poi_id'),
  );

  /*
   * One list of every match: city information first, then curated places, then members' places,
   * each kind in its stored order (members' places by when they were added). Each side of a
   * match is folded text: the columns were folded when written, and the key arrives folded, with
   * its wildcards escaped, so that it only ever matches as literal text.
   */
  const matches = (pattern: string) =>
    db
      .selectFrom('city_info as i')
      .innerJoin('city as c', 'c.id', 'i.city_id')
      .innerJoin('country as k', 'k.id', 'c.country_id')
      .where('c.published', '=', 1)
      .where('k.published', '=', 1)
      .where((eb) => eb.or([holds('c.title_folded', pattern), holds('i.title1_folded', pattern), holds('i.title2_folded', pattern)]))
      .select((eb) => [
        sql<number>`1`.as('kind'),
        eb.ref('c.country_id').$castTo<number | null>().as('country_id'),
        eb.ref('c.id').$castTo<number | null>().as('city_id'),
        eb.ref('c.title').$castTo<string | null>().as('city_name'),
        sql<number | null>`NULL`.as('poi_id'),
        sql<string | null>`NULL`.as('rec_id'),
        sql<PlaceSection | null>`NULL`.as('sec_name'),
        'i.photo as sec_img',
        'i.title1',
        'i.title2',
        'c.id as ord',
      ])
      .unionAll(
        db
          .selectFrom('place as p')
          .innerJoin('attraction as a', 'a.id', 'p.attraction_id')
          .innerJoin('city as c', 'c.id', 'a.city_id')
          .innerJoin('country as k', 'k.id', 'c.country_id')
          .where('p.published', '=', 1)
          .where('a.published', '=', 1)
          .where('c.published', '=', 1)
          .where('k.published', '=', 1)
          .where((eb) => eb.or([holds('p.title1_folded', pattern), holds('p.title2_folded', pattern)]))
          .select((eb) => [
            sql<number>`2`.as('kind'),
            sql<number | null>`NULL`.as('country_id'),
            sql<number | null>`NULL`.as('city_id'),
            sql<string | null>`NULL`.as('city_name'),
            eb.ref('p.id').$castTo<number | null>().as('poi_id'),
            sql<string | null>`NULL`.as('rec_id'),
            eb.ref('p.sec_name').$castTo<PlaceSection | null>().as('sec_name'),
            'p.photo1 as sec_img',
            'p.title1',
            'p.title2',
            'p.id as ord',
          ]),
      )
      .unionAll(
        db
          .selectFrom('recommended_place as r')
          .where('r.published', '=', 1)
          .where(holds('r.title2_folded', pattern))
          .select((eb) => [
            sql<number>`3`.as('kind'),
            sql<number | null>`NULL`.as('country_id'),
            sql<number | null>`NULL`.as('city_id'),
            sql<string | null>`NULL`.as('city_name'),
            sql<number | null>`0`.as('poi_id'),
            eb.ref('r.id').$castTo<string | null>().as('rec_id'),
            sql<PlaceSection | null>`NULL`.as('sec_name'),
            'r.photo1 as sec_img',
            sql<string>`''`.as('title1'),
            'r.title2',
            sql<number>`ROW_NUMBER() OVER (ORDER BY r.created, r.id)`.as('ord'),
          ]),
      );

  // One pass finds the page and counts every match (the window runs before the limit).
  const matchPage = prepared(db, (pattern: string, take: number, skip: number) =>
    db
      .selectFrom(matches(pattern).as('m'))
      .select(['kind', 'country_id', 'city_id', 'city_name', 'poi_id', 'rec_id', 'sec_name', 'sec_img', 'title1', 'title2'])
      .select(sql<number>`COUNT(*) OVER ()`.as('total'))
      .orderBy('kind')
      .orderBy('ord')
      .limit(take)
      .offset(skip),
  );
  const matchCount = prepared(db, (pattern: string) =>
    db.selectFrom(matches(pattern).as('m')).select((eb) => eb.fn.countAll<number>().as('n')),
  );

  return {
    /**
     * The grant of `token` (null when it is not live) and the catalogue's change count (null if
     * the counter is missing, when nothing may be kept), read in one statement.
     */
    async grantAndCatalogueVersion(token: string, now: number): Promise<{ grant: GrantColumns | null; version: number | null }> {
      const hash = hashToken(token);
      const { byHash, version } = await grantsAndCatalogue(hash);
      const row = byHash.get(hash);
      // Each request's own time decides whether its token is still live.
      if (!row || row.kind === null || row.expires === null || !(row.expires > now)) return { grant: null, version };
      return { grant: { grant_kind: row.kind, grant_member: row.member_id, grant_phone: row.phone, grant_expires: row.expires }, version };
    },

    /**
     * The published places of the attraction named by its city's and its own title, in stored
     * order, with the catalogue's change count they were read at, in one statement; `known` is
     * false when no published attraction has these titles.
     */
    async listForAttractionAt(cityTitle: string, attractionTitle: string): Promise<{ rows: PlaceListRow[]; known: boolean; version: number | null }> {
      const [attraction, ...found] = await placesOfAttractionAt(cityTitle, attractionTitle);
      const places: PlaceListRow[] = [];
      for (const { poi_id, sec_name, photo1, title1, title2 } of found) {
        if (poi_id !== null && sec_name !== null && photo1 !== null && title1 !== null && title2 !== null) places.push({ sec_name, poi_id, photo1, title1, title2 });
      }
      return { rows: places, known: attraction?.attraction_id != null, version: attraction?.catalogue ?? null };
    },

    /** Everything whose name or titles hold `key`, whatever its case; a blank key finds nothing. */
    async search(key: string, skip: number, take: number): Promise<SearchPage> {
      const folded = foldCase(key.trim());
      if (folded === '') return { results: [], total: 0 };
      const pattern = containsPattern(folded);
      const rows = (await matchPage(pattern, take, skip)) as SearchRow[];
      // A page past the end has no row to carry the count.
      const total = rows[0]?.total ?? (skip > 0 ? Number((await matchCount(pattern))[0]?.n ?? 0) : 0);
      return { results: rows.map(toResult), total };
    },
  };
}
