import type { Db } from '../database.ts';
import { countActivity } from './rank-counts.ts';
import { type ActivityStats, type BadgeRule, newlyEarned } from '../../routes/places/rules.ts';

/** Check-ins, and the badges that check-ins and likes earn by the rules kept with the badges. */
export type BadgeRepository = ReturnType<typeof createBadgeRepository>;

/** A badge the member holds, in the order they earned them. */
export type HeldBadge = { id: number; image: string; title: string; description: string; notified: boolean };

type BadgeRuleRow = { id: number; rule_kind: 'checkins' | 'countries' | 'likes'; threshold: number; country_id: number | null };

function toRule(row: BadgeRuleRow): BadgeRule {
  if (row.rule_kind === 'checkins') return { id: row.id, kind: 'checkins', threshold: row.threshold, countryId: row.country_id };
  return { id: row.id, kind: row.rule_kind, threshold: row.threshold };
}

export function createBadgeRepository(db: Db) {
  async function stats(trx: Db, memberId: number): Promise<ActivityStats> {
    const rows = await trx
      .selectFrom('checkin')
      .select(['country_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('member_id', '=', memberId)
      .groupBy('country_id')
      .execute();
    const byCountry = new Map<number, number>();
    let checkins = 0;
    for (const row of rows) {
      checkins += Number(row.n);
      if (row.country_id !== null) byCountry.set(row.country_id, Number(row.n));
    }
    const likes = await trx
      .selectFrom('place_like')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return { byCountry, checkins, likes: Number(likes?.n ?? 0) };
  }

  /** Gives the member every badge that the rules say they have earned and do not hold; answers how many. */
  async function award(trx: Db, memberId: number, now: number): Promise<number> {
    const rules = (await trx.selectFrom('badge').select(['id', 'rule_kind', 'threshold', 'country_id']).orderBy('id').execute()).map(toRule);
    const held = await trx.selectFrom('member_badge').select('badge_id').where('member_id', '=', memberId).execute();
    const earned = newlyEarned(rules, await stats(trx, memberId), new Set(held.map((row) => row.badge_id)));
    if (earned.length === 0) return 0;
    // Two actions of one member at the same moment may both find a badge earned: it is held once.
    const result = await trx
      .insertInto('member_badge')
      .values(earned.map((badge_id) => ({ member_id: memberId, badge_id, awarded: now })))
      .onConflict((oc) => oc.columns(['member_id', 'badge_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  return {
    /** Records a check-in and awards what it earns, together; answers how many badges it gave. */
    async checkin(memberId: number, poiId: string, countryId: number | null, now: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await trx.insertInto('checkin').values({ member_id: memberId, poi_id: poiId, country_id: countryId, created: now }).execute();
        await countActivity(trx, poiId, 'checkins', now);
        return award(trx, memberId, now);
      });
    },

    /** Awards what the member's likes and check-ins have earned so far; answers how many badges it gave. */
    async awardEarned(memberId: number, now: number): Promise<number> {
      return db.transaction().execute((trx) => award(trx, memberId, now));
    },

    /** The member's badges, earliest first (ties by badge id). */
    async heldBy(memberId: number): Promise<HeldBadge[]> {
      const rows = await db
        .selectFrom('member_badge as h')
        .innerJoin('badge as b', 'b.id', 'h.badge_id')
        .select(['b.id', 'b.image', 'b.title', 'b.description', 'h.notified'])
        .where('h.member_id', '=', memberId)
        .orderBy('h.awarded')
        .orderBy('b.id')
        .execute();
      return rows.map((row) => ({ id: row.id, image: row.image, title: row.title, description: row.description, notified: row.notified === 1 }));
    },

    /** Marks these badges of the member as told; answers how many of them the member holds. */
    async markTold(memberId: number, badgeIds: readonly number[]): Promise<number> {
      if (badgeIds.length === 0) return 0;
      const result = await db.updateTable('member_badge').set({ notified: 1 }).where('member_id', '=', memberId).where('badge_id', 'in', badgeIds).executeTakeFirst();
      return Number(result.numUpdatedRows ?? 0);
    },
  };
}
