import { type ExpressionBuilder, sql } from 'kysely';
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
};

export type NearbyPage = { rows: NearbyPlace[]; total: number };

/** The mean earth radius, in kilometres. */
const EARTH_KM = 6371.0088;
/** Half the earth's circumference: a box this wide holds every place. */
const WHOLE_EARTH_KM = Math.PI * EARTH_KM;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;
/** The first box's half-width; most pages are found within a few kilometres. */
const FIRST_RADIUS_KM = 2;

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
  let everything: { total: number; counted: number } | null = null;
  /** Published places with a position, and when there is a key, whose name or address holds it. */
  function matching<T extends PositionedTable>(table: T, key: string) {
    const pattern = key === '' ? null : containsPattern(foldCase(key));
    const names = table === 'place' ? ['title1_folded', 'title2_folded', 'address_folded'] : ['title2_folded', 'address_folded'];
    return (eb: ExpressionBuilder<Tables, PositionedTable>) => {
      const conditions = [eb('published', '=', 1), eb('lat', 'is not', null), eb('lng', 'is not', null)];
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

  /** The ids and positions of the matching places in the box around the position. */
  async function inBox(table: PositionedTable, key: string, lat: number, lng: number, km: number): Promise<Located[]> {
    const box = boundingBox(lat, lng, km);
    let query = db
      .selectFrom(table)
      .select(['id', 'lat', 'lng'])
      .where(matching(table, key))
      .where('lat', '>=', box.minLat)
      .where('lat', '<=', box.maxLat);
    const ranges = box.lngRanges;
    if (ranges) query = query.where((eb) => eb.or(ranges.map(([west, east]) => eb.and([eb('lng', '>=', west), eb('lng', '<=', east)]))));
    const rows = await query.execute();
    return rows.map((row) => ({ id: String(row.id), table, distance: haversineKm(lat, lng, row.lat!, row.lng!) }));
  }

  /** The shown fields of a page's places, in the page's order. */
  async function details(page: readonly Located[]): Promise<NearbyPlace[]> {
    const curated = page.filter((p) => p.table === 'place').map((p) => Number(p.id));
    const members = page.filter((p) => p.table === 'recommended_place').map((p) => p.id);
    const found = new Map<string, { title2: string; photo1: string; address: string }>();
    if (curated.length > 0) {
      for (const row of await db.selectFrom('place').select(['id', 'title2', 'photo1', 'address']).where('id', 'in', curated).execute()) found.set(String(row.id), row);
    }
    if (members.length > 0) {
      for (const row of await db.selectFrom('recommended_place').select(['id', 'title2', 'photo1', 'address']).where('id', 'in', members).execute()) found.set(row.id, row);
    }
    const counts = await checkinCounts(page.map((p) => p.id));
    return page.map((p) => {
      const place = found.get(p.id);
      return { id: p.id, title2: place?.title2 ?? '', photo1: place?.photo1 ?? '', address: place?.address ?? '', distance: p.distance, checkins: counts.get(p.id) ?? 0 };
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
      let km = FIRST_RADIUS_KM;
      for (;;) {
        const measured = [...(await inBox('place', key, lat, lng, km)), ...(await inBox('recommended_place', key, lat, lng, km))].sort(nearestFirst);
        const whole = km >= WHOLE_EARTH_KM;
        const farthest = measured[wanted - 1]?.distance;
        // Every place outside the box is farther than `km`, so the box's nearest are the nearest
        // overall once the page's last one lies within `km`.
        if (whole || (farthest !== undefined && farthest <= km)) return { rows: await details(measured.slice(skip, skip + take)), total };
        // With enough places in the box, its page's last one bounds the radius: one more box of
        // that size holds the page. Without, the box grows by the area the missing places need.
        if (farthest !== undefined) km = Math.min(WHOLE_EARTH_KM, farthest * (1 + 1e-9) + 1e-6);
        else km = Math.min(WHOLE_EARTH_KM, km * Math.min(16, Math.max(2, measured.length === 0 ? 4 : Math.sqrt(wanted / measured.length) * 1.2)));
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
        rows: page.map((p) => ({ id: p.id, title2: p.title2, photo1: p.photo1, address: p.address, distance: p.distance, checkins: counts.get(p.id) ?? 0 })),
        total: measured.length,
      };
    },
  };
}
