import { randomBytes } from 'node:crypto';
import { type ExpressionBuilder, sql } from 'kysely';
import type { PlaceSection } from '@amblio/contract';
import type { Db } from '../database.ts';
import { foldCase } from '../fold-case.ts';
import type { Tables } from '../tables.ts';
import { curatedNumber } from './place-details.ts';

/**
 * What a member leaves behind: the places they add, their own profile fields, the pictures the
 * upload server stored, the spending ranges a new place offers, and the member's activity lists.
 */
export type PresenceRepository = ReturnType<typeof createPresenceRepository>;

export type NewPlace = {
  name: string;
  address: string;
  tel: string;
  openinghours: string;
  currency: string;
  price: string;
  transport: string;
  website: string;
  description: string;
  photos: readonly [string, string, string, string];
  lat: number;
  lng: number;
};

/** The profile fields a member sets on their own record. */
export type ProfileField = 'full_name' | 'status' | 'gender' | 'photo1' | 'photo2' | 'photo3' | 'photo4';

/** A place as an activity list shows it; `section` is '' for a member's place. */
export type ListedPlace = { photo1: string; title1: string; title2: string; section: PlaceSection | '' };

/** One check-in or like; `key` tells it apart from the member's others. */
export type ActivityRow = { key: string; poi_id: string; created: number };
export type ActivityPage = { rows: ActivityRow[]; total: number };

/** One like: of a place (`guest_id` null) or of a star guest (`poi_id` ''). */
export type LikeRow = ActivityRow & { guest_id: number | null };
export type LikePage = { rows: LikeRow[]; total: number };

/** A star guest as the like list shows it. */
export type ListedGuest = { photo: string; name: string; shtcontent: string };

/** A member's place id: "r" and 24 hex digits, never all digits. */
export function newPlaceId(): string {
  return `r${randomBytes(12).toString('hex')}`;
}

export function createPresenceRepository(db: Db) {
  async function countOf(table: 'checkin' | 'place_like' | 'star_guest_like', memberId: number): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Likes of places and of star guests together. */
  async function likeTotal(memberId: number): Promise<number> {
    return (await countOf('place_like', memberId)) + (await countOf('star_guest_like', memberId));
  }

  async function checkinPage(memberId: number, skip: number, take: number): Promise<ActivityPage> {
    const total = await countOf('checkin', memberId);
    if (skip >= total) return { rows: [], total };
    const rows = await db
      .selectFrom('checkin')
      .select(['id', 'poi_id', 'created'])
      .where('member_id', '=', memberId)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(take)
      .offset(skip)
      .execute();
    return { rows: rows.map((row) => ({ key: String(row.id), poi_id: row.poi_id, created: row.created })), total };
  }

  /** The member's likes of places and of star guests as one list, newest first, paged over both. */
  async function likePage(memberId: number, skip: number, take: number): Promise<LikePage> {
    const total = await likeTotal(memberId);
    if (skip >= total) return { rows: [], total };
    const liked = db
      .selectFrom('place_like')
      .where('member_id', '=', memberId)
      .select(['poi_id', sql<number | null>`NULL`.as('guest_id'), 'created'])
      .unionAll(
        db
          .selectFrom('star_guest_like')
          .where('member_id', '=', memberId)
          .select((eb) => [sql<string>`''`.as('poi_id'), eb.ref('guest_id').$castTo<number | null>().as('guest_id'), 'created']),
      );
    const rows = await db
      .selectFrom(liked.as('liked'))
      .selectAll()
      .orderBy('created', 'desc')
      .orderBy('poi_id')
      .orderBy('guest_id')
      .limit(take)
      .offset(skip)
      .execute();
    // A like has no id of its own: the member likes a place or a guest once, so that tells it apart.
    return {
      rows: rows.map((row) => {
        const guestId = row.guest_id === null ? null : Number(row.guest_id);
        return { key: guestId === null ? row.poi_id : `guest-${guestId}`, poi_id: row.poi_id, guest_id: guestId, created: Number(row.created) };
      }),
      total,
    };
  }

  return {
    /** Adds a member's place and answers its id. */
    async addPlace(memberId: number, place: NewPlace, now: number): Promise<string> {
      const id = newPlaceId();
      const [photo1, photo2, photo3, photo4] = place.photos;
      await db
        .insertInto('recommended_place')
        .values({
          id,
          member_id: memberId,
          title2: place.name,
          title2_folded: foldCase(place.name),
          address: place.address,
          address_folded: foldCase(place.address),
          tel: place.tel,
          openinghours: place.openinghours,
          transport: place.transport,
          currency: place.currency,
          price: place.price,
          website: place.website,
          description: place.description,
          lat: place.lat,
          lng: place.lng,
          photo1,
          photo2,
          photo3,
          photo4,
          created: now,
        })
        .execute();
      return id;
    },

    /** The spending ranges of a currency in their order, or null for a currency without any. */
    async spendingRanges(currency: string): Promise<string[] | null> {
      const rows = await db.selectFrom('currency_range').select('label').where('currency', '=', currency).orderBy('position').execute();
      return rows.length === 0 ? null : rows.map((row) => row.label);
    },

    async recordUpload(name: string, now: number): Promise<void> {
      await db.insertInto('upload').values({ name, created: now, claimed: null, removing: null }).execute();
    },

    /**
     * Marks an upload as taken up by a member or a place; false when the upload server never
     * stored it, or a sweep is removing it. One statement, so a sweep that runs at the same
     * moment either sees the mark and keeps the upload, or has already begun and this refuses.
     */
    async claimUpload(name: string, now: number): Promise<boolean> {
      const row = await db
        .updateTable('upload')
        .set({ claimed: sql<number>`COALESCE(claimed, ${now})` })
        .where('name', '=', name)
        .where('removing', 'is', null)
        .returning('name')
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Takes up to `limit` uploads made before `before` that nothing took up, and marks them as
     * being removed, so that no member can take them up any more; also takes back removals
     * that began before `staleBefore` and never finished (a process that stopped half-way).
     * Each upload goes to one caller, however many sweep at once.
     */
    async beginRemovingUnclaimed(before: number, staleBefore: number, now: number, limit: number): Promise<string[]> {
      const due = (eb: ExpressionBuilder<Tables, 'upload'>) =>
        eb.or([
          eb.and([eb('claimed', 'is', null), eb('removing', 'is', null), eb('created', '<', before)]),
          eb('removing', '<', staleBefore),
        ]);
      const rows = await db
        .updateTable('upload')
        .set({ removing: now })
        // The conditions again on the row itself: a sweeper that waited for another's lock
        // re-reads them and leaves what the other took.
        .where('name', 'in', db.selectFrom('upload').select('name').where(due).orderBy('created').limit(limit))
        .where(due)
        .returning('name')
        .execute();
      return rows.map((row) => row.name);
    },

    /** Forgets an upload whose picture is gone. */
    async forgetUpload(name: string): Promise<void> {
      await db.deleteFrom('upload').where('name', '=', name).where('removing', 'is not', null).execute();
    },

    async setProfileField(memberId: number, field: ProfileField, value: string): Promise<void> {
      await db.updateTable('member').set({ [field]: value }).where('id', '=', memberId).execute();
    },

    likeTotal,
    checkinTotal: (memberId: number) => countOf('checkin', memberId),
    /** A page of the member's check-ins, newest first. */
    checkins: checkinPage,
    /** A page of the member's likes of places and star guests, newest first. */
    likes: likePage,

    /** The star guests that these ids name, published or not (a list keeps what the member did). */
    async guestsByIds(ids: readonly number[]): Promise<Map<number, ListedGuest>> {
      const found = new Map<number, ListedGuest>();
      const unique = [...new Set(ids)];
      if (unique.length === 0) return found;
      const rows = await db.selectFrom('star_guest').select(['id', 'photo', 'name', 'shtcontent']).where('id', 'in', unique).execute();
      for (const row of rows) found.set(row.id, { photo: row.photo, name: row.name, shtcontent: row.shtcontent });
      return found;
    },

    /** The places that these ids name, of either kind, published or not (a list keeps what the member did). */
    async placesByIds(ids: readonly string[]): Promise<Map<string, ListedPlace>> {
      const found = new Map<string, ListedPlace>();
      const numbers = [...new Set(ids.map(curatedNumber).filter((n): n is number => n !== null))];
      const others = [...new Set(ids.filter((id) => curatedNumber(id) === null))];
      if (numbers.length > 0) {
        const rows = await db.selectFrom('place').select(['id', 'photo1', 'title1', 'title2', 'sec_name']).where('id', 'in', numbers).execute();
        for (const row of rows) found.set(String(row.id), { photo1: row.photo1, title1: row.title1, title2: row.title2, section: row.sec_name });
      }
      if (others.length > 0) {
        const rows = await db.selectFrom('recommended_place').select(['id', 'photo1', 'title2']).where('id', 'in', others).execute();
        for (const row of rows) found.set(row.id, { photo1: row.photo1, title1: '', title2: row.title2, section: '' });
      }
      return found;
    },
  };
}
