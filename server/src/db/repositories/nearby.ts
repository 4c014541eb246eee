import { type ExpressionBuilder, SqliteAdapter, sql } from 'kysely';
import type { Db } from '../database.ts';
import { containsPattern, foldCase } from '../fold-case.ts';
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
/** The first box's half-width; most pages are found within a few kilometres. */
const FIRST_RADIUS_KM = 2;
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
type Located = { id: string; table: PositionedTable; distance: number };

const nearestFirst = (a: { id: string; distance: number }, b: { id: string; distance: number }) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * How long the count of all places (the finder's total without a key) is reused: counting
 * 100,000 places costs more than finding a page of them, and a total a few seconds old only
 * moves where paging stops by the places added meanwhile.
 */
const TOTAL_REUSE_MS = 5000;

export function createNearbyRepository(db: Db, now: () => number = Date.now) {
  /**
   * Only SQLite has the row index. PostgreSQL reads each strip's latitudes off the position index
   * faster than it seeks a strip's rows one by one: it fetches every place it counts from the
   * table, and the row lists lengthen its plans.
   */
  const byRows = db.getExecutor().adapter instanceof SqliteAdapter;
  let everything: { total: number; counted: number } | null = null;
  /**
   * Published places with a position, and when there is a key, whose name or address holds it.
   * Without `published`, only the key is tested (the strips below test the rest).
   */
  function matching<T extends PositionedTable>(table: T, key: string, published = true) {
    const pattern = key === '' ? null : containsPattern(foldCase(key));
    const names = table === 'place' ? ['title1_folded', 'title2_folded', 'address_folded'] : ['title2_folded', 'address_folded'];
    return (eb: ExpressionBuilder<Tables, PositionedTable>) => {
      const conditions = published ? [eb('published', '=', 1), eb('lat', 'is not', null), eb('lng', 'is not', null)] : [];
      if (pattern !== null) conditions.push(eb.or(names.map((column) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`)));
      return eb.and(conditions);
    };
  }

  async function count(table: PositionedTable, key: string): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(matching(table, key))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The matching places of `table` in the strips around the position (see circleStrips). */
  function boxed<T extends PositionedTable>(table: T, key: string, lat: number, lng: number, km: number) {
    const strips = circleStrips(lat, lng, km, STRIPS, byRows);
    return (eb: ExpressionBuilder<Tables, PositionedTable>) => {
      // Each strip carries the whole position test, published and its rows first: SQLite plans
      // each arm of an OR as a search of the row index of its own (one seek per named row, a
      // range of rows for a tall strip), and a test outside the OR (such as "lat IS NOT NULL",
      // a range over every latitude) would tempt it into one long range. PostgreSQL reads each
      // arm's latitudes off its position index.
      const inStrip = (box: Box) => {
        const conditions = [eb('published', '=', 1)];
        if (box.rows) conditions.push(box.rows.length === 1 ? eb(ROW_SQL, '=', box.rows[0]!) : eb(ROW_SQL, 'in', box.rows));
        else if (byRows) conditions.push(eb(ROW_SQL, '>=', rowOf(box.minLat)), eb(ROW_SQL, '<=', rowOf(box.maxLat)));
        conditions.push(eb('lat', '>=', box.minLat), eb('lat', '<=', box.maxLat));
        const ranges = box.lngRanges;
        if (ranges) conditions.push(eb.or(ranges.map(([west, east]) => eb.and([eb('lng', '>=', west), eb('lng', '<=', east)]))));
        else conditions.push(eb('lng', 'is not', null));
        return eb.and(conditions);
      };
      return eb.and([matching(table, key, false)(eb), eb.or(strips.map(inStrip))]);
    };
  }

  /** The ids and positions of the matching places in the box around the position. */
  async function inBox(table: PositionedTable, key: string, lat: number, lng: number, km: number): Promise<Located[]> {
    const rows = await db.selectFrom(table).select(['id', 'lat', 'lng']).where(boxed(table, key, lat, lng, km)).execute();
    return rows.map((row) => ({ id: String(row.id), table, distance: haversineKm(lat, lng, row.lat!, row.lng!) }));
  }

  /**
   * How many matching places of both kinds the box holds, counted off the position indexes, up
   * to `atMost` and one more: the count stops there, however many more the box holds.
   */
  async function countInBox(key: string, lat: number, lng: number, km: number, atMost: number): Promise<number> {
    const upTo = (table: PositionedTable) => (eb: ExpressionBuilder<Tables, never>) =>
      eb
        .selectFrom((inner) => inner.selectFrom(table).select(sql<number>`1`.as('one')).where(boxed(table, key, lat, lng, km)).limit(atMost + 1).as('found'))
        .select((inner) => inner.fn.countAll<number>().as('n'));
    const row = await db.selectNoFrom((eb) => [upTo('place')(eb).as('curated'), upTo('recommended_place')(eb).as('members')]).executeTakeFirst();
    return Math.min(atMost + 1, Number(row?.curated ?? 0) + Number(row?.members ?? 0));
  }

  /**
   * A radius between `inner` (whose box held fewer than `wanted`) and `outer` (whose box holds
   * more than `most`), found by counting: the radius is halved between the last box that held
   * too few and the first that held too many until one holds a sensible number.
   */
  async function narrowed(key: string, lat: number, lng: number, inner: number, outer: number, wanted: number, most: number): Promise<number> {
    let low = inner;
    let high = outer;
    for (let step = 0; step < NARROWINGS; step++) {
      const middle = (low + high) / 2;
      const n = await countInBox(key, lat, lng, middle, most);
      if (n < wanted) low = middle;
      else if (n <= most) return middle;
      else high = middle;
    }
    return high;
  }

  /** The shown fields of a page's places, in the page's order. */
  async function details(page: readonly Located[]): Promise<NearbyPlace[]> {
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

  async function totalOf(key: string): Promise<number> {
    if (key === '' && everything && now() - everything.counted < TOTAL_REUSE_MS) return everything.total;
    const total = (await count('place', key)) + (await count('recommended_place', key));
    if (key === '') everything = { total, counted: now() };
    return total;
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

  return {
    /**
     * A page of the places nearest to the position, nearest first (ties by id), and how many
     * places match in all. The nearest are found in a box around the position that grows until
     * it holds the page within its inner circle, so a page costs what the places near the
     * position cost, not what the whole table does.
     */
    async page(lat: number, lng: number, key: string, skip: number, take: number): Promise<NearbyPage> {
      const total = await totalOf(key);
      const wanted = Math.min(skip + take, total);
      if (skip >= total) return { rows: [], total };
      const most = wanted * BOX_PAGES;
      // Without enough places in a box, the next grows by the area the missing places need.
      const grown = (from: number, held: number) =>
        Math.min(WHOLE_EARTH_KM, from * Math.min(16, Math.max(2, held === 0 ? 4 : Math.sqrt(wanted / held) * 1.2)));
      let km = FIRST_RADIUS_KM;
      // Whether km was grown past a box that held too few, and from what.
      let grownFrom: number | null = null;
      for (;;) {
        if (grownFrom !== null) {
          // A grown box is counted before it is fetched: one that still holds too few grows
          // again at the cost of one count, one that holds many pages more is narrowed.
          const held = await countInBox(key, lat, lng, km, most);
          if (held < wanted && km < WHOLE_EARTH_KM) {
            grownFrom = km;
            km = grown(km, held);
            continue;
          }
          if (held > most) km = await narrowed(key, lat, lng, grownFrom, km, wanted, most);
        }
        const measured = [...(await inBox('place', key, lat, lng, km)), ...(await inBox('recommended_place', key, lat, lng, km))].sort(nearestFirst);
        const whole = km >= WHOLE_EARTH_KM;
        const farthest = measured[wanted - 1]?.distance;
        // Every place outside the box is farther than `km`, so the box's nearest are the nearest
        // overall once the page's last one lies within `km`.
        if (whole || (farthest !== undefined && farthest <= km)) return { rows: await details(measured.slice(skip, skip + take)), total };
        // With enough places in the box, its page's last one bounds the radius: one more box of
        // that size holds the page.
        grownFrom = farthest === undefined ? km : null;
        km = farthest !== undefined ? Math.min(WHOLE_EARTH_KM, farthest * (1 + 1e-9) + 1e-6) : grown(km, measured.length);
      }
    },

    /** Every matching place measured, sorted and cut: what the page costs without the index. */
    async fullScan(lat: number, lng: number, key: string, skip: number, take: number): Promise<NearbyPage> {
      const all = async (table: PositionedTable) =>
        (await db.selectFrom(table).select(['id', 'title2', 'photo1', 'address', 'lat', 'lng']).where(matching(table, key)).execute()).map((row) => ({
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
