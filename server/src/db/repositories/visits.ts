/*
 * Keeps one row per member with the time of the last visit and the last known position, and reads
 * it back for one member or for a whole gender. Writes go through a single upsert, so a member's
 * first visit and later ones take the same path. A position counts as known only when both
 * coordinates are present.
 */
import type { Db } from '../database.ts';

export type Position = { lat: number; lng: number };
export type Visit = { memberId: number; lastVisit: number; position: Position | null };

/**
 * Compares with null rather than testing for truth, so a coordinate of 0 still counts as a
 * position.
 */
const positionOf = (row: { lat: number | null; lng: number | null }): Position | null =>
  row.lat === null || row.lng === null ? null : { lat: Number(row.lat), lng: Number(row.lng) };

/** When members were last seen and where: what the nearby list is made of. */
export function createVisitRepository(db: Db) {
  return {
    /** Notes a visit; without a position the last known one is kept. */
    async record(memberId: number, now: number, position: Position | null): Promise<void> {
      // Leaving lat and lng out of the update is what keeps the stored position. After a visit at
      // 1,000 with a position and one at 5,000 without, the row holds 5,000 and the older
      // position.
      const seen = position ? { last_visit: now, lat: position.lat, lng: position.lng } : { last_visit: now };
      await db
        .insertInto('member_visit')
        .values({ member_id: memberId, last_visit: now, lat: position?.lat ?? null, lng: position?.lng ?? null })
        .onConflict((oc) => oc.column('member_id').doUpdateSet(seen))
        .execute();
    },

    async of(memberId: number): Promise<Visit | null> {
      const row = await db.selectFrom('member_visit').selectAll().where('member_id', '=', memberId).executeTakeFirst();
      return row ? { memberId: row.member_id, lastVisit: Number(row.last_visit), position: positionOf(row) } : null;
    },

    /** Members of a gender seen since `since` with a known position. */
    async seenSince(since: number, gender: string): Promise<Array<Visit & { position: Position }>> {
      // The inner join is there for the gender, which the visit row lacks. The time bound is
      // inclusive, and the rows come in no set order.
      const rows = await db
        .selectFrom('member_visit')
        .innerJoin('member', 'member.id', 'member_visit.member_id')
        .select(['member_visit.member_id', 'member_visit.last_visit', 'member_visit.lat', 'member_visit.lng'])
        .where('member_visit.last_visit', '>=', since)
        .where('member.gender', '=', gender)
        .where('member_visit.lat', 'is not', null)
        .where('member_visit.lng', 'is not', null)
        .execute();
      // The two null filters in the query matter here: Number(null) is 0, so without them an
      // unknown position would turn into the point 0, 0.
      return rows.map((row) => ({ memberId: row.member_id, lastVisit: Number(row.last_visit), position: { lat: Number(row.lat), lng: Number(row.lng) } }));
    },
  };
}
