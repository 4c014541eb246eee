import { type ExpressionBuilder, SqliteAdapter, sql } from 'kysely';
import type { Db } from '../database.ts';
import { containsPattern, foldCase } from '../fold-case.ts';
import { type GrantColumns, type WithGrant, prepared, preparedWithGrant, withArity } from '../prepared.ts';
import type { Tables } from '../tables.ts';

/** Places of both kinds by distance from a position, for the check-in finder. */
export type NearbyRepository = ReturnType<typeof createNearbyRepository>;

export type NearbyPlace = {
  id: string;
  title2: string;
  photo1: string;
  address: string;
  /** Kilometres from the asked position. */
  distance: number;
  checkins: number;
  /** The place's position, in degrees, for the finder's map (null for a place gone meanwhile). */
  lat: number | null;
  lng: number | null;
};

export type NearbyPage = { rows: NearbyPlace[]; total: number };

/** The mean earth radius, in kilometres. */
const EARTH_KM = 6371.0088;
/** Half the earth's circumference: a box this wide holds every place. */
const WHOLE_EARTH_KM = Math.PI * EARTH_KM;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;
/**
 * The first statement's boxes' half-widths, read in turn while each one's circle holds too few:
 * most pages are found within a few kilometres, and one at a city's edge within a few more.
 */
const FIRST_RADII_KM: readonly number[] = [2, 6];
/**
 * The most places a grown box may hold before it is fetched, in pages: measuring a place costs
 * far more than counting it, and a box grown out of empty country can land on a whole city.
 */
const BOX_PAGES = 20;
/** How many narrower boxes are counted to find one that holds the page without the city. */
const NARROWINGS = 4;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The box of latitudes and longitudes that holds every point within `km` of the position: one
 * longitude range, two where the box crosses the 180th meridian, none (every longitude) near a
 * pole.
 */
export function boundingBox(lat: number, lng: number, km: number): { minLat: number; maxLat: number; lngRanges: [number, number][] | null } {
  const dLat = km / KM_PER_DEGREE;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lngRanges: null };
  // The circle's widest span of longitudes, for an angular radius that reaches no pole.
  const angular = km / EARTH_KM;
  const ratio = Math.sin(angular) / Math.cos(radians(lat));
  if (angular >= Math.PI / 2 || !(ratio < 1)) return { minLat, maxLat, lngRanges: null };
  const dLng = (Math.asin(ratio) * 180) / Math.PI;
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) return { minLat, maxLat, lngRanges: [[west + 360, 180], [-180, east]] };
  if (east > 180) return { minLat, maxLat, lngRanges: [[west, 180], [-180, east - 360]] };
  return { minLat, maxLat, lngRanges: [[west, east]] };
}

/**
 * A box of latitudes and longitudes; `rows`, where given, are the latitude rows (see ROWS_PER_DEGREE)
 * that hold it, which lets the row index seek each row's longitudes instead of reading every
 * longitude of the band.
 */
type Box = ReturnType<typeof boundingBox> & { rows?: number[] };

/** How many compiled shapes of the finder's statements are kept. */
const MOST_STATEMENTS = 500;

/** Latitude strips whose boxes together hold the circle; a city in one box's corners stays out. */
const STRIPS = 12;

/**
 * The finder's row index keeps places by `floor(lat * ROWS_PER_DEGREE)` and then longitude, so a
 * box is read as one short run of longitudes per row: about 5.5 km a row, a little more than a
 * city page's first box.
 */
export const ROWS_PER_DEGREE = 20;
/** The row of a latitude, as the row index has it (same expression, same doubles). */
export const rowOf = (lat: number) => Math.floor(lat * ROWS_PER_DEGREE);
/** The SQL of the indexed expression; it must read exactly as the index has it for the index to serve. */
const ROW_SQL = sql<number>`floor(lat * ${sql.lit(ROWS_PER_DEGREE)})`;
/**
 * A band of more rows than this is read by latitude alone: each row is one seek, and a band this
 * tall crosses so much country that reading it whole costs no more.
 */
const MOST_ROWS = 360;

/**
 * Boxes that together hold every point within `km` of the position: the circle's band of
 * latitudes cut into strips, each as wide as the circle is within it. A single box's corners
 * lie up to 1.4 times the radius away, and a city there would be fetched and measured for
 * nothing; the strips leave only thin slivers outside the circle. A circle that reaches a pole
 * keeps its single box.
 *
 * With `byRows`, where the band spans few enough latitude rows, the strips are cut at row edges
 * and name their rows, so that each row is read only across the circle's width there.
 */
export function circleStrips(lat: number, lng: number, km: number, strips = STRIPS, byRows = true): Box[] {
  const whole = boundingBox(lat, lng, km);
  if (whole.lngRanges === null) return [whole];
  const angular = km / EARTH_KM;
  const centre = radians(lat);
  // The latitude at which the circle is widest, where its edge runs north–south.
  const widest = Math.asin(Math.min(1, Math.max(-1, Math.sin(centre) / Math.cos(angular))));
  const halfWidthAt = (latitude: number): number => {
    const cosine = (Math.cos(angular) - Math.sin(centre) * Math.sin(latitude)) / (Math.cos(centre) * Math.cos(latitude));
    return Math.acos(Math.min(1, Math.max(-1, cosine)));
  };
  /** The strip between two latitudes (in degrees), as wide as the circle is anywhere within it. */
  const strip = (fromDegrees: number, toDegrees: number, rows?: number[]): Box => {
    const from = radians(fromDegrees);
    const to = radians(toDegrees);
    // The width is greatest where the strip comes nearest to the widest latitude; a hair more
    // keeps rounding from cutting off a place on the circle's edge.
    const half = (halfWidthAt(Math.min(to, Math.max(from, widest))) * 180) / Math.PI + 1e-9;
    const west = lng - half;
    const east = lng + half;
    const lngRanges: [number, number][] =
      west < -180 ? [[west + 360, 180], [-180, east]] : east > 180 ? [[west, 180], [-180, east - 360]] : [[west, east]];
    return { minLat: fromDegrees, maxLat: toDegrees, lngRanges, ...(rows ? { rows } : {}) };
  };
  const firstRow = rowOf(whole.minLat);
  const lastRow = rowOf(whole.maxLat);
  const rowCount = lastRow - firstRow + 1;
  if (byRows && rowCount <= MOST_ROWS) {
    // Runs of whole rows, the band's own ends kept exactly as the single box has them. A place
    // on a run's edge latitude lies in the next run's row and in both runs' latitudes.
    const perStrip = Math.ceil(rowCount / strips);
    const boxes: Box[] = [];
    for (let first = firstRow; first <= lastRow; first += perStrip) {
      const last = Math.min(lastRow, first + perStrip - 1);
      const rows = Array.from({ length: last - first + 1 }, (_, i) => first + i);
      boxes.push(strip(Math.max(whole.minLat, first / ROWS_PER_DEGREE), Math.min(whole.maxLat, (last + 1) / ROWS_PER_DEGREE), rows));
    }
    return boxes;
  }
  const south = radians(whole.minLat);
  const north = radians(whole.maxLat);
  const boxes: Box[] = [];
  for (let i = 0; i < strips; i++) {
    const from = south + ((north - south) * i) / strips;
    const to = i === strips - 1 ? north : south + ((north - south) * (i + 1)) / strips;
    boxes.push(strip((from * 180) / Math.PI, (to * 180) / Math.PI));
  }
  // The band's own ends, exactly as the single box has them.
  boxes[0] = { ...boxes[0]!, minLat: whole.minLat };
  boxes[strips - 1] = { ...boxes[strips - 1]!, maxLat: whole.maxLat };
  return boxes;
}

type PositionedTable = 'place' | 'recommended_place';
/** A place found in a box, with its shown fields when the statement judged it near the page. */
type Located = { id: string; table: PositionedTable; distance: number; lat: number; lng: number; shown: Omit<NearbyPlace, 'id' | 'distance' | 'lat' | 'lng'> | null };

const nearestFirst = (a: { id: string; distance: number }, b: { id: string; distance: number }) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * How long the count of all places (the finder's total without a key) is reused: counting
 * 100,000 places costs more than finding a page of them, and a total a few seconds old only
 * moves where paging stops by the places added meanwhile.
 */
const TOTAL_REUSE_MS = 5000;

/**
 * How far the database's own ranking of a box may stray from ours before a place near the page's
 * ends is left without its fields: the engines' sines and cosines may differ from JavaScript's in
 * their last bits, far less than this.
 */
const RANK_SLACK = 1e-9;

/**
 * What a box query's SQL depends on besides its values, one entry per strip: how many latitude
 * rows it names (-1 for none) and how many longitude ranges it has (0 for every longitude).
 */
type StripShape = readonly [rows: number, ranges: number];

/** A strip's bound values, in the order that `shapeOf` lays them out. */
type StripValues = { minLat: unknown; maxLat: unknown; lngRanges: [unknown, unknown][] | null; rows: unknown[] | null };

/** The finder statement's row: a first row (kind 0) with the total, then one row per place found. */
type FoundRow = {
  kind: number;
  id: string | null;
  lat: number | null;
  lng: number | null;
  total: number | string | null;
  /** Which of the statement's boxes the places are of (first row). */
  rung: number | string | null;
  /** The nearness within which the page surely lies, where no box held it (first row). */
  reach: number | null;
  title2: string | null;
  photo1: string | null;
  address: string | null;
  checkins: number | string | null;
};

export function createNearbyRepository(db: Db, now: () => number = Date.now) {
  /**
   * Only SQLite has the row index. PostgreSQL finds each strip's places in its GiST index of
   * positions as points (longitude, latitude), which reads just the box.
   */
  const byRows = db.getExecutor().adapter instanceof SqliteAdapter;
  let everything: { total: number; counted: number } | null = null;
  /**
   * Published places with a position, and when there is a key, whose name or address holds it.
   * Without `published`, only the key is tested (the strips below test the rest). `pattern` is
   * the key's LIKE pattern (or a stand-in for it), null without a key.
   */
  function matching<T extends PositionedTable>(table: T, pattern: unknown, published = true) {
    const names = table === 'place' ? ['title1_folded', 'title2_folded', 'address_folded'] : ['title2_folded', 'address_folded'];
    return (eb: ExpressionBuilder<Tables, PositionedTable>) => {
      const conditions = published ? [eb('published', '=', 1), eb('lat', 'is not', null), eb('lng', 'is not', null)] : [];
      if (pattern !== null) conditions.push(eb.or(names.map((column) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`)));
      return eb.and(conditions);
    };
  }
  const patternOf = (key: string) => (key === '' ? null : containsPattern(foldCase(key)));

  /** How many matching places `table` holds in all, as an expression. */
  const countOf = (table: PositionedTable, pattern: unknown) =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(matching(table, pattern));

  /** The strips around a circle, in the form that this engine's box queries bind. */
  function stripsOf(lat: number, lng: number, km: number): Box[] {
    const strips = circleStrips(lat, lng, km, STRIPS, byRows);
    // PostgreSQL tests a strip as boxes of points; one that reaches a pole spans every longitude.
    return byRows ? strips : strips.map((box) => (box.lngRanges === null ? { ...box, lngRanges: [[-180, 180]] } : box));
  }

  const shapeOf = (strips: readonly Box[]): StripShape[] => strips.map((box) => [box.rows?.length ?? -1, box.lngRanges?.length ?? 0] as const);

  /** The strips' values in the order that `stripsFrom` reads them back. */
  function valuesOf(strips: readonly Box[]): number[] {
    return strips.flatMap((box) => [box.minLat, box.maxLat, ...(box.lngRanges ?? []).flat(), ...(box.rows ?? [])]);
  }

  /** Strips whose values are read off `values` (real ones, or the stand-ins of `prepared`). */
  function stripsFrom(shape: readonly StripShape[], values: readonly unknown[]): StripValues[] {
    let at = 0;
    const next = () => values[at++];
    return shape.map(([rows, ranges]) => {
      const minLat = next();
      const maxLat = next();
      const lngRanges = ranges === 0 ? null : Array.from({ length: ranges }, () => [next(), next()] as [unknown, unknown]);
      return { minLat, maxLat, lngRanges, rows: rows < 0 ? null : Array.from({ length: rows }, next) };
    });
  }

  /** The point of a place's position, as PostgreSQL's GiST index of positions has it. */
  const POINT_SQL = sql`point(${sql.ref('lng')}, ${sql.ref('lat')})`;

  /** The matching places of `table` in the strips (see circleStrips). */
  function boxed<T extends PositionedTable>(table: T, pattern: unknown, strips: readonly StripValues[]) {
    return (eb: ExpressionBuilder<Tables, PositionedTable>) => {
      // Each strip carries the whole position test, published and its rows first: SQLite plans
      // each arm of an OR as a search of the row index of its own (one seek per named row, a
      // range of rows for a tall strip), and a test outside the OR (such as "lat IS NOT NULL",
      // a range over every latitude) would tempt it into one long range. PostgreSQL searches its
      // GiST index once per box of an arm.
      const inStrip = (box: StripValues) => {
        if (!byRows) {
          // "published = 1" as the partial index has it, written out so that the planner sees the
          // index serves it.
          const boxes = box.lngRanges!.map(([west, east]) => sql<boolean>`${POINT_SQL} <@ box(point(${west}, ${box.minLat}), point(${east}, ${box.maxLat}))`);
          return eb.and([sql<boolean>`${sql.ref('published')} = 1`, eb.or(boxes)]);
        }
        const conditions = [eb('published', '=', 1)];
        if (box.rows) conditions.push(box.rows.length === 1 ? eb(ROW_SQL, '=', box.rows[0] as number) : eb(ROW_SQL, 'in', box.rows as number[]));
        else conditions.push(eb(ROW_SQL, '>=', sql<number>`floor(${box.minLat} * ${sql.lit(ROWS_PER_DEGREE)})`), eb(ROW_SQL, '<=', sql<number>`floor(${box.maxLat} * ${sql.lit(ROWS_PER_DEGREE)})`));
        conditions.push(eb('lat', '>=', box.minLat as number), eb('lat', '<=', box.maxLat as number));
        const ranges = box.lngRanges;
        if (ranges) conditions.push(eb.or(ranges.map(([west, east]) => eb.and([eb('lng', '>=', west as number), eb('lng', '<=', east as number)]))));
        else conditions.push(eb('lng', 'is not', null));
        return eb.and(conditions);
      };
      return eb.and([matching(table, pattern, false)(eb), eb.or(strips.map(inStrip))]);
    };
  }

  /**
   * Statements compiled once per shape of their boxes: a few dozen shapes on PostgreSQL, more on
   * SQLite, whose tall boxes name their rows one by one; the bound keeps those from piling up.
   */
  const statements = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  function once<F extends (...args: never[]) => Promise<unknown>>(name: string, make: () => F): F {
    let statement = statements.get(name);
    if (!statement) {
      if (statements.size >= MOST_STATEMENTS) statements.clear();
      statement = make() as unknown as (...args: unknown[]) => Promise<unknown>;
      statements.set(name, statement);
    }
    return statement as unknown as F;
  }

  /** The haversine's inner term at a distance: what `nearness` is for a place that far. */
  const nearnessAt = (km: number) => Math.sin(km / EARTH_KM / 2) ** 2;

  /**
   * The finder's statement over one or more boxes of growing radius (each a set of strips): the
   * total in a first row, then the matching places of the first box whose circle holds the page
   * (or of the last box), each with its position. The places near the page (by the statement's
   * own haversine ranking, with some slack either side) also carry their shown fields and
   * check-in counts; the others carry only what ranking them takes. A box is read only when the
   * circles before it held too few. With `reach` (PostgreSQL), where no circle held enough, the
   * first row also gives the nearness of the page's last place among each kind's nearest by
   * the index's own (flat) distance: a radius that surely holds the page.
   *
   * Arguments: latitude, longitude, cosine of the latitude, the page's skip, its last place's
   * index (skip + take - 1), skip + take, the total when it is known (else it is counted), each
   * box's nearness at its radius, the key's pattern when keyed, then each box's strips' values.
   */
  function finderStatement(boxes: readonly (readonly StripShape[])[], keyed: boolean, withTotal: boolean, reach: boolean, paged: boolean, args: readonly unknown[]) {
    const [lat, lng, cosLat, skip, last, upTo, knownTotal, ...rest] = args;
    const radii = rest.slice(0, boxes.length);
    const pattern = keyed ? rest[boxes.length] : null;
    let values = rest.slice(boxes.length + (keyed ? 1 : 0));
    const stripsOfBox = boxes.map((shape) => {
      const strips = stripsFrom(shape, values);
      values = values.slice(shape.reduce((n, [rows, ranges]) => n + 2 + 2 * ranges + Math.max(0, rows), 0));
      return strips;
    });
    // The haversine's inner term, which grows with the distance: enough to rank by.
    // Written with as few function calls as it takes, which SQLite makes one by one.
    const half = sql.lit(Math.PI / 360);
    const nearness = sql<number>`power(sin((lat - ${lat}) * ${half}), 2) + ${cosLat} * cos(lat * ${sql.lit(Math.PI / 180)}) * power(sin((lng - ${lng}) * ${half}), 2)`;
    // Whether the circle of box `i` holds the page: counted with a hair less than its radius, so
    // that a place the statement puts on the edge is not one that we measure just outside.
    const enough = (i: number) => sql<boolean>`((SELECT COUNT(*) FROM ${sql.table(`f${i}`)} WHERE nearness <= ${radii[i]} * ${sql.lit(1 - RANK_SLACK)}) >= (SELECT n FROM wanted))`;
    const located = (table: PositionedTable, kind: number, i: number) =>
      db
        .selectFrom(table)
        .select([
          sql<number>`${sql.lit(kind)}`.as('kind'),
          sql<string>`CAST(${sql.ref('id')} AS TEXT)`.as('id'),
          'lat',
          'lng',
          // PostgreSQL has read the place's row already; SQLite finds the box in an index that
          // holds only the position and id, and reads the page's own rows (below).
          ...(byRows ? [] : (['title2', 'photo1', 'address'] as const)),
          nearness.as('nearness'),
        ])
        .where((eb) => eb.and([boxed(table, pattern, stripsOfBox[i]!)(eb), ...Array.from({ length: i }, (_, j) => sql<boolean>`NOT ${enough(j)}`)]));
    // Interpolated, a union is a parenthesised subquery, which a CTE's body may not be on SQLite.
    const read = boxes.map((_, i) => sql`${sql.table(`f${i}`)} AS MATERIALIZED (SELECT * FROM ${located('place', 1, i).unionAll(located('recommended_place', 2, i))} AS u)`);
    const lastBox = boxes.length - 1;
    const rung = lastBox === 0 ? sql`0` : sql`CASE ${sql.join(boxes.slice(0, lastBox).map((_, i) => sql`WHEN ${enough(i)} THEN ${sql.lit(i)}`), sql` `)} ELSE ${sql.lit(lastBox)} END`;
    // One box is read as it is; of several, the chosen one's places are kept.
    const found =
      lastBox === 0
        ? sql`SELECT * FROM ${located('place', 1, 0).unionAll(located('recommended_place', 2, 0))} AS u`
        : sql.join(
            boxes.map((_, i) => sql`SELECT * FROM ${sql.table(`f${i}`)} WHERE (SELECT rung FROM chosen) = ${sql.lit(i)}`),
            sql` UNION ALL `,
          );
    const nth = (offset: unknown) => sql`(SELECT f.nearness FROM found f ORDER BY f.nearness LIMIT 1 OFFSET ${offset})`;
    const near = sql`f.nearness >= e.lo * ${sql.lit(1 - RANK_SLACK)}`;
    const shown = (column: string) => sql`CASE WHEN ${near} THEN ${sql.raw(column)} END`;
    const field = (column: 'title2' | 'photo1' | 'address') =>
      byRows
        ? shown(`CASE f.kind WHEN 1 THEN (SELECT p.${column} FROM place p WHERE p.id = CAST(f.id AS INTEGER)) ELSE (SELECT r.${column} FROM recommended_place r WHERE r.id = f.id) END`)
        : shown(`f.${column}`);
    const total = withTotal ? sql`${countOf('place', pattern)} + ${countOf('recommended_place', pattern)}` : sql`${knownTotal}`;
    // Each kind's nearest by the flat distance of the GiST index, which it reads in that order.
    const nearest = (table: PositionedTable) =>
      sql`SELECT * FROM ${db
        .selectFrom(table)
        .select(nearness.as('nearness'))
        .where((eb) => eb.and([sql<boolean>`${sql.ref('published')} = 1`, eb('lat', 'is not', null), eb('lng', 'is not', null), matching(table, pattern, false)(eb)]))
        .orderBy(sql`${POINT_SQL} <-> point(${lng}, ${lat})`)
        .limit(sql<number>`(SELECT n FROM wanted)`)} AS ${sql.table(`${table}_nearest`)}`;
    const reached = reach
      ? sql`CASE WHEN (SELECT rung FROM chosen) = ${sql.lit(lastBox)} AND NOT ${enough(lastBox)} THEN (SELECT k.nearness FROM (${nearest('place')} UNION ALL ${nearest('recommended_place')}) AS k ORDER BY k.nearness LIMIT 1 OFFSET GREATEST((SELECT n FROM wanted) - 1, 0)) END`
      : sql`NULL`;
    return sql<FoundRow>`WITH counted AS MATERIALIZED (SELECT CAST(${total} AS BIGINT) AS total),
wanted AS MATERIALIZED (SELECT CASE WHEN total < ${upTo} THEN total ELSE ${upTo} END AS n FROM counted),
${lastBox === 0 ? sql`` : sql`${sql.join(read, sql`, `)},`}
chosen AS MATERIALIZED (SELECT ${rung} AS rung),
found AS MATERIALIZED (${found}),
edge AS MATERIALIZED (SELECT ${paged ? nth(skip) : sql`0`} AS lo, ${nth(last)} AS hi)
SELECT 0 AS kind, NULL AS id, NULL AS lat, NULL AS lng, (SELECT total FROM counted) AS total, (SELECT rung FROM chosen) AS rung, ${reached} AS reach, NULL AS title2, NULL AS photo1, NULL AS address, NULL AS checkins
UNION ALL
SELECT f.kind, f.id, f.lat, f.lng, NULL, NULL, NULL, ${field('title2')}, ${field('photo1')}, ${field('address')}, ${shown('(SELECT COUNT(*) FROM checkin k WHERE k.poi_id = f.id)')}
FROM found f CROSS JOIN edge e
WHERE e.hi IS NULL OR f.nearness <= e.hi * ${sql.lit(1 + RANK_SLACK)} + ${sql.lit(1e-300)}`;
  }

  /**
   * One run of the finder's statement: the boxes' radii (grown in that order), the total when it
   * is known, and whether to find the nearest places' reach where no box holds the page.
   */
  type Fetch = { lat: number; lng: number; radii: readonly number[]; pattern: string | null; skip: number; take: number; total: number | null; reach: boolean };

  function statementOf(f: Fetch) {
    const boxes = f.radii.map((km) => stripsOf(f.lat, f.lng, km));
    const shapes = boxes.map(shapeOf);
    const args = [
      f.lat,
      f.lng,
      Math.cos(radians(f.lat)),
      f.skip,
      f.skip + f.take - 1,
      f.skip + f.take,
      f.total,
      ...f.radii.map(nearnessAt),
      ...(f.pattern === null ? [] : [f.pattern]),
      ...boxes.flatMap(valuesOf),
    ];
    const name = `${f.pattern !== null} ${f.total === null} ${f.reach} ${f.skip > 0} ${JSON.stringify(shapes)}`;
    const build = withArity(args.length, (...values: unknown[]) => finderStatement(shapes, f.pattern !== null, f.total === null, f.reach, f.skip > 0, values));
    return { name, args, build };
  }

  /** The finder's statement alone. */
  async function fetchFound(f: Fetch): Promise<FoundRow[]> {
    const { name, args, build } = statementOf(f);
    const run = once(`found ${name}`, () => prepared(db, withArity(args.length, (...values: unknown[]) => ({ compile: () => build(...values).compile(db) }))));
    return (await run(...args)) as FoundRow[];
  }

  /** The finder's statement with the request's token checked in it. */
  async function fetchFoundFor(token: string, at: number, f: Fetch): Promise<WithGrant<FoundRow>> {
    const { name, args, build } = statementOf(f);
    const run = once(`found for ${name}`, () =>
      preparedWithGrant(db, withArity(args.length, (...values: unknown[]) => sql<FoundRow>`(${build(...values)})`), { present: 'kind', order: 'd.kind' }),
    );
    return run(token, at, ...args);
  }

  /** The ids and positions of the matching places of both kinds in the strips, as rows without fields. */
  async function fetchPlain(pattern: string | null, lat: number, lng: number, km: number): Promise<FoundRow[]> {
    const strips = stripsOf(lat, lng, km);
    const shape = shapeOf(strips);
    const args = [...(pattern === null ? [] : [pattern]), ...valuesOf(strips)];
    const run = once(`plain ${pattern !== null} ${JSON.stringify(shape)}`, () =>
      prepared(
        db,
        withArity(args.length, (...values: unknown[]) => {
          const given = pattern === null ? null : values[0];
          const boxes = stripsFrom(shape, pattern === null ? values : values.slice(1));
          const located = (table: PositionedTable, kind: number) =>
            db
              .selectFrom(table)
              .select([sql<number>`${sql.lit(kind)}`.as('kind'), sql<string>`CAST(${sql.ref('id')} AS TEXT)`.as('id'), 'lat', 'lng'])
              .where(boxed(table, given, boxes));
          return located('place', 1).unionAll(located('recommended_place', 2));
        }),
      ),
    );
    // Without fields, as `locatedOf` reads a row whose check-ins are missing.
    return (await run(...args)) as FoundRow[];
  }

  /**
   * How many matching places of both kinds the box holds, counted off the position indexes, up
   * to `atMost` and one more: the count stops there, however many more the box holds.
   */
  async function countInBox(pattern: string | null, lat: number, lng: number, km: number, atMost: number): Promise<number> {
    const strips = stripsOf(lat, lng, km);
    const shape = shapeOf(strips);
    const args = [atMost + 1, ...(pattern === null ? [] : [pattern]), ...valuesOf(strips)];
    const run = once(`count ${pattern !== null} ${JSON.stringify(shape)}`, () =>
      prepared(
        db,
        withArity(args.length, (...values: unknown[]) => {
          const [limit, ...rest] = values;
          const given = pattern === null ? null : rest[0];
          const boxes = stripsFrom(shape, pattern === null ? rest : rest.slice(1));
          const upTo = (table: PositionedTable) => (eb: ExpressionBuilder<Tables, never>) =>
            eb
              .selectFrom((inner) => inner.selectFrom(table).select(sql<number>`1`.as('one')).where(boxed(table, given, boxes)).limit(limit as number).as('found'))
              .select((inner) => inner.fn.countAll<number>().as('n'));
          return db.selectNoFrom((eb) => [upTo('place')(eb).as('curated'), upTo('recommended_place')(eb).as('members')]);
        }),
      ),
    );
    const row = ((await run(...args)) as { curated: number | string; members: number | string }[])[0];
    return Math.min(atMost + 1, Number(row?.curated ?? 0) + Number(row?.members ?? 0));
  }

  /**
   * A radius between `inner` (whose box held fewer than `wanted`) and `outer` (whose box holds
   * more than `most`), found by counting: the radius is halved between the last box that held
   * too few and the first that held too many until one holds a sensible number.
   */
  async function narrowed(pattern: string | null, lat: number, lng: number, inner: number, outer: number, wanted: number, most: number): Promise<number> {
    let low = inner;
    let high = outer;
    for (let step = 0; step < NARROWINGS; step++) {
      const middle = (low + high) / 2;
      const n = await countInBox(pattern, lat, lng, middle, most);
      if (n < wanted) low = middle;
      else if (n <= most) return middle;
      else high = middle;
    }
    return high;
  }

  /** The places of a statement's rows, measured. */
  const locatedOf = (rows: readonly FoundRow[], lat: number, lng: number): Located[] =>
    rows
      .filter((row) => row.kind !== 0)
      .map((row) => ({
        id: row.id!,
        table: row.kind === 1 ? 'place' : 'recommended_place',
        distance: haversineKm(lat, lng, row.lat!, row.lng!),
        lat: row.lat!,
        lng: row.lng!,
        shown: row.checkins === null || row.checkins === undefined ? null : { title2: row.title2 ?? '', photo1: row.photo1 ?? '', address: row.address ?? '', checkins: Number(row.checkins) },
      }));

  /**
   * The shown fields of a page's places, in the page's order: as the statement gave them, or, for
   * a place whose fields the statement left out (its ranking strayed beyond the slack), read now.
   */
  async function details(page: readonly Located[]): Promise<NearbyPlace[]> {
    if (page.every((p) => p.shown !== null)) {
      return page.map(({ id, distance, lat, lng, shown }) => ({ id, title2: shown!.title2, photo1: shown!.photo1, address: shown!.address, distance, checkins: shown!.checkins, lat, lng }));
    }
    const curated = page.filter((p) => p.table === 'place').map((p) => Number(p.id));
    const members = page.filter((p) => p.table === 'recommended_place').map((p) => p.id);
    const found = new Map<string, { title2: string; photo1: string; address: string; lat: number | null; lng: number | null }>();
    if (curated.length > 0) {
      for (const row of await db.selectFrom('place').select(['id', 'title2', 'photo1', 'address', 'lat', 'lng']).where('id', 'in', curated).execute()) found.set(String(row.id), row);
    }
    if (members.length > 0) {
      for (const row of await db.selectFrom('recommended_place').select(['id', 'title2', 'photo1', 'address', 'lat', 'lng']).where('id', 'in', members).execute()) found.set(row.id, row);
    }
    const counts = await checkinCounts(page.map((p) => p.id));
    return page.map((p) => {
      const place = found.get(p.id);
      return {
        id: p.id,
        title2: place?.title2 ?? '',
        photo1: place?.photo1 ?? '',
        address: place?.address ?? '',
        distance: p.distance,
        checkins: counts.get(p.id) ?? 0,
        lat: place?.lat ?? null,
        lng: place?.lng ?? null,
      };
    });
  }

  async function checkinCounts(ids: readonly string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('checkin')
      .select(['poi_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('poi_id', 'in', ids)
      .groupBy('poi_id')
      .execute();
    return new Map(rows.map((row) => [row.poi_id, Number(row.n)]));
  }

  /** The total without a key, when one counted lately can stand. */
  const reusedTotal = (key: string) => (key === '' && everything && now() - everything.counted < TOTAL_REUSE_MS ? everything.total : null);

  /**
   * The page, given the first statement's rows (run by the caller, with or without the token
   * check): the box grows from there until it holds the page within its inner circle.
   */
  async function pageFrom(lat: number, lng: number, key: string, skip: number, take: number, reused: number | null, firstRows: readonly FoundRow[]): Promise<NearbyPage> {
    const first = firstRows.find((row) => row.kind === 0);
    const total = reused ?? Number(first?.total ?? 0);
    if (reused === null && key === '') everything = { total, counted: now() };
    const wanted = Math.min(skip + take, total);
    if (skip >= wanted) return { rows: [], total };
    const pattern = patternOf(key);
    const most = wanted * BOX_PAGES;
    // SQLite works out sines row by row more slowly than we do, and its statements cost no trip
    // over a network: a grown box's places are measured here, and the page's fields read after.
    const fetch = async (km: number) => (byRows ? fetchPlain(pattern, lat, lng, km) : fetchFound({ lat, lng, radii: [km], pattern, skip, take, total, reach: false }));
    // Without enough places in a box, the next grows by the area the missing places need.
    const grown = (from: number, held: number) =>
      Math.min(WHOLE_EARTH_KM, from * Math.min(16, Math.max(2, held === 0 ? 4 : Math.sqrt(wanted / held) * 1.2)));
    let km = FIRST_RADII_KM[Number(first?.rung ?? 0)] ?? FIRST_RADII_KM[0]!;
    // The radius that the nearest places by the index's flat distance reach: it holds the page.
    let reach = first?.reach === null || first?.reach === undefined ? null : 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(first.reach)));
    let rows = firstRows;
    for (;;) {
      const measured = locatedOf(rows, lat, lng).sort(nearestFirst);
      const whole = km >= WHOLE_EARTH_KM;
      const farthest = measured[wanted - 1]?.distance;
      // Every place outside the box is farther than `km`, so the box's nearest are the nearest
      // overall once the page's last one lies within `km`.
      if (whole || (farthest !== undefined && farthest <= km)) return { rows: await details(measured.slice(skip, skip + take)), total };
      // With enough places in the box, its page's last one bounds the radius, as the reach of
      // the nearest does: one more box of that size holds the page.
      const bound = Math.min(farthest ?? Infinity, reach ?? Infinity);
      reach = null;
      let grownFrom = bound === Infinity ? km : null;
      km = bound !== Infinity ? Math.min(WHOLE_EARTH_KM, bound * (1 + 1e-9) + 1e-6) : grown(km, measured.length);
      // A grown box is counted before it is fetched: one that still holds too few grows again at
      // the cost of one count, one that holds many pages more is narrowed.
      while (grownFrom !== null) {
        const held = await countInBox(pattern, lat, lng, km, most);
        if (held < wanted && km < WHOLE_EARTH_KM) {
          grownFrom = km;
          km = grown(km, held);
          continue;
        }
        if (held > most) km = await narrowed(pattern, lat, lng, grownFrom, km, wanted, most);
        grownFrom = null;
      }
      rows = await fetch(km);
    }
  }

  const firstFetch = (lat: number, lng: number, key: string, skip: number, take: number, reused: number | null): Fetch => ({
    lat,
    lng,
    radii: FIRST_RADII_KM,
    pattern: patternOf(key),
    skip,
    take,
    total: reused,
    reach: !byRows,
  });

  return {
    /**
     * A page of the places nearest to the position, nearest first (ties by id), and how many
     * places match in all. The nearest are found in a box around the position that grows until
     * it holds the page within its inner circle, so a page costs what the places near the
     * position cost, not what the whole table does. A page found in the first box takes one
     * statement: the total (unless a recent one stands), the box's places, and the page's
     * fields and check-in counts.
     */
    async page(lat: number, lng: number, key: string, skip: number, take: number): Promise<NearbyPage> {
      const reused = reusedTotal(key);
      return pageFrom(lat, lng, key, skip, take, reused, await fetchFound(firstFetch(lat, lng, key, skip, take, reused)));
    },

    /**
     * The same page for a request whose access token is checked in the first statement: no page
     * when the token is not a live member's (the grant says what it was).
     */
    async pageFor(token: string, at: number, lat: number, lng: number, key: string, skip: number, take: number): Promise<{ grant: GrantColumns | null; page: NearbyPage | null }> {
      const reused = reusedTotal(key);
      const { grant, rows } = await fetchFoundFor(token, at, firstFetch(lat, lng, key, skip, take, reused));
      if (!grant || grant.grant_kind !== 'member' || grant.grant_member === null) return { grant, page: null };
      return { grant, page: await pageFrom(lat, lng, key, skip, take, reused, rows) };
    },

    /** Every matching place measured, sorted and cut: what the page costs without the index. */
    async fullScan(lat: number, lng: number, key: string, skip: number, take: number): Promise<NearbyPage> {
      const all = async (table: PositionedTable) =>
        (await db.selectFrom(table).select(['id', 'title2', 'photo1', 'address', 'lat', 'lng']).where(matching(table, patternOf(key))).execute()).map((row) => ({
          ...row,
          id: String(row.id),
          distance: haversineKm(lat, lng, row.lat!, row.lng!),
        }));
      const measured = [...(await all('place')), ...(await all('recommended_place'))];
      measured.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      const page = measured.slice(skip, skip + take);
      const counts = await checkinCounts(page.map((p) => p.id));
      return {
        rows: page.map((p) => ({ id: p.id, title2: p.title2, photo1: p.photo1, address: p.address, distance: p.distance, checkins: counts.get(p.id) ?? 0, lat: p.lat, lng: p.lng })),
        total: measured.length,
      };
    },
  };
}
