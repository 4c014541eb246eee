import type { Db } from '../database.ts';

export type Position = { lat: number; lng: number };
export type Visit = { memberId: number; lastVisit: number; position: Position | null };

/**
 * Compares with null rather than testing for truth, so a coordinate of 0 still counts as a
 * position.
 */
const positionOf = (row: { lat: number | null; lng: number | null }): Position | null =>
  row.lat === null || row.lng === null ? null : { lat: Number(row.lat), lng: Number(row.lng) };

/** The height of a cell of the grid that members' positions are kept on, in degrees (about 2.2 km). */
export const GRID_CELL_DEGREES = 0.02;
const GRID_ROWS = Math.round(180 / GRID_CELL_DEGREES);
const radians = (degrees: number) => (degrees * Math.PI) / 180;
/** Six decimals (about 0.1 m) keep a cell's centre free of floating-point dust. */
const tidy = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/**
 * The centre of the grid cell that holds the position. A member's position is kept only as
 * this, so that no number of distances measured from other points can place the member more
 * closely than their cell. Cells are about as wide as they are high: a band of latitude nearer
 * a pole is cut into fewer of them.
 */
export function gridCell(position: Position): Position {
  const row = Math.min(GRID_ROWS - 1, Math.max(0, Math.floor((position.lat + 90) / GRID_CELL_DEGREES)));
  const lat = -90 + (row + 0.5) * GRID_CELL_DEGREES;
  const perBand = Math.max(1, Math.floor((360 * Math.cos(radians(lat))) / GRID_CELL_DEGREES));
  const width = 360 / perBand;
  const column = Math.min(perBand - 1, Math.max(0, Math.floor((position.lng + 180) / width)));
  return { lat: tidy(lat), lng: tidy(-180 + (column + 0.5) * width) };
}

/** When members were last seen and where (on the grid): what the nearby list is made of. */
export function createVisitRepository(db: Db) {
  return {
    /** Notes a visit; without a position the last known one is kept. The position is kept as its grid cell. */
    async record(memberId: number, now: number, position: Position | null): Promise<void> {
      const cell = position ? gridCell(position) : null;
      const seen = cell ? { last_visit: now, lat: cell.lat, lng: cell.lng } : { last_visit: now };
      await db
        .insertInto('member_visit')
        .values({ member_id: memberId, last_visit: now, lat: cell?.lat ?? null, lng: cell?.lng ?? null })
        .onConflict((oc) => oc.column('member_id').doUpdateSet(seen))
        .execute();
    },

    async of(memberId: number): Promise<Visit | null> {
      const row = await db.selectFrom('member_visit').selectAll().where('member_id', '=', memberId).executeTakeFirst();
      return row ? { memberId: row.member_id, lastVisit: Number(row.last_visit), position: positionOf(row) } : null;
    },

    /** Members of a gender seen since `since` with a known position. */
    async seenSince(since: number, gender: string): Promise<Array<Visit & { position: Position }>> {
      const rows = await db
        .selectFrom('member_visit')
        .innerJoin('member', 'member.id', 'member_visit.member_id')
        .select(['member_visit.member_id', 'member_visit.last_visit', 'member_visit.lat', 'member_visit.lng'])
        .where('member_visit.last_visit', '>=', since)
        .where('member.gender', '=', gender)
        .where('member_visit.lat', 'is not', null)
        .where('member_visit.lng', 'is not', null)
        .execute();
      return rows.map((row) => ({ memberId: row.member_id, lastVisit: Number(row.last_visit), position: { lat: Number(row.lat), lng: Number(row.lng) } }));
    },
  };
}
