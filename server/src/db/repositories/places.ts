import type { PlaceListRow, PlaceSection, SearchResult } from '@amblio/contract';
import type { Db } from '../database.ts';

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
};

/** A place, and the region it lies in, are offered only while all of them are published. */
const VISIBLE_REGION = 'a.published = 1 AND c.published = 1 AND k.published = 1';

const REGION_OF_PLACE = `
  JOIN attraction a ON a.id = p.attraction_id
  JOIN city c ON c.id = a.city_id
  JOIN country k ON k.id = c.country_id`;

/*
 * One list of every match: city information first, then curated places, then members' places,
 * each kind in its stored order. `fold_case` lowers both sides beyond ASCII (SQLite's own LIKE
 * folds only A–Z), and the key arrives with its wildcards escaped, so it only ever matches as
 * literal text.
 */
const MATCHES = `
  SELECT 1 AS kind, c.country_id, c.id AS city_id, c.title AS city_name, NULL AS poi_id, NULL AS rec_id,
         NULL AS sec_name, i.photo AS sec_img, i.title1, i.title2, c.id AS ord
  FROM city_info i
  JOIN city c ON c.id = i.city_id
  JOIN country k ON k.id = c.country_id
  WHERE c.published = 1 AND k.published = 1
    AND (fold_case(c.title) LIKE @pattern ESCAPE '\\'
         OR fold_case(i.title1) LIKE @pattern ESCAPE '\\'
         OR fold_case(i.title2) LIKE @pattern ESCAPE '\\')
  UNION ALL
  SELECT 2, NULL, NULL, NULL, p.id, NULL, p.sec_name, p.photo1, p.title1, p.title2, p.id
  FROM place p ${REGION_OF_PLACE}
  WHERE p.published = 1 AND ${VISIBLE_REGION}
    AND (fold_case(p.title1) LIKE @pattern ESCAPE '\\' OR fold_case(p.title2) LIKE @pattern ESCAPE '\\')
  UNION ALL
  SELECT 3, NULL, NULL, NULL, 0, r.id, NULL, r.photo1, '', r.title2, r.rowid
  FROM recommended_place r
  WHERE r.published = 1 AND fold_case(r.title2) LIKE @pattern ESCAPE '\\'`;

/** Lower-cases a text the way people expect, full-width letters included ("ＰＥＡＫ" → "peak"). */
export function foldCase(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** A LIKE pattern that finds `key` as a literal substring: "%", "_" and the escape are escaped. */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function toResult(row: SearchRow): SearchResult {
  const common = { secImg: row.sec_img, title1: row.title1, title2: row.title2 };
  if (row.kind === 1) {
    return { content: true, country_id: row.country_id!, city_id: row.city_id!, city_name: row.city_name!, ...common };
  }
  if (row.kind === 2) return { content: false, poi_id: row.poi_id!, sec_name: row.sec_name!, ...common };
  return { content: false, poi_id: 0, _id: row.rec_id!, ...common };
}

export function createPlaceRepository(db: Db) {
  db.function('fold_case', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldCase(text) : text,
  );

  const attractionByTitles = db.prepare<[string, string], { id: number }>(
    `SELECT a.id FROM attraction a
     JOIN city c ON c.id = a.city_id
     JOIN country k ON k.id = c.country_id
     WHERE c.title = ? AND a.title = ? AND ${VISIBLE_REGION}
     ORDER BY a.id LIMIT 1`,
  );
  const placesOfAttraction = db.prepare<[number], PlaceListRow>(
    `SELECT sec_name, id AS poi_id, photo1, title1, title2 FROM place
     WHERE attraction_id = ? AND published = 1 ORDER BY id`,
  );
  // One pass finds the page and counts every match (the window runs before the limit).
  const matchPage = db.prepare<[{ pattern: string; take: number; skip: number }], SearchRow & { total: number }>(
    `SELECT *, COUNT(*) OVER () AS total FROM (${MATCHES}) ORDER BY kind, ord LIMIT @take OFFSET @skip`,
  );
  const matchCount = db.prepare<[{ pattern: string }], { n: number }>(`SELECT COUNT(*) AS n FROM (${MATCHES})`);

  return {
    /**
     * The published places of the attraction named by its city's and its own title, in stored
     * order; null when no published attraction has these titles.
     */
    listForAttraction(cityTitle: string, attractionTitle: string): PlaceListRow[] | null {
      const attraction = attractionByTitles.get(cityTitle, attractionTitle);
      if (!attraction) return null;
      return placesOfAttraction.all(attraction.id);
    },

    /** Everything whose name or titles hold `key`, whatever its case; a blank key finds nothing. */
    search(key: string, skip: number, take: number): SearchPage {
      const folded = foldCase(key.trim());
      if (folded === '') return { results: [], total: 0 };
      const pattern = containsPattern(folded);
      const rows = matchPage.all({ pattern, take, skip });
      // A page past the end has no row to carry the count.
      const total = rows[0]?.total ?? (skip > 0 ? (matchCount.get({ pattern })?.n ?? 0) : 0);
      return { results: rows.map(toResult), total };
    },
  };
}
