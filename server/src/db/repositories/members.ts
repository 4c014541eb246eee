import type { InsertQueryBuilder, InsertResult } from 'kysely';
import type { Db } from '../database.ts';
import type { Tables } from '../tables.ts';

export type MemberRecord = {
  id: number;
  phone: string | null;
  countryCode: string | null;
  passwordHash: string | null;
  fullName: string;
  gender: string;
  photo: string;
  fbid: string | null;
  wbid: string | null;
  active: boolean;
  /** The member's own status line and photos; a photo is '' when not set. */
  status: string;
  photos: readonly [string, string, string, string];
};

export type SocialProfile = { fullName: string; gender: string; photo: string };

const COLUMNS = ['id', 'phone', 'country_code', 'password_hash', 'full_name', 'gender', 'photo', 'fbid', 'wbid', 'active', 'status', 'photo1', 'photo2', 'photo3', 'photo4'] as const;

type MemberRow = {
  id: number;
  phone: string | null;
  country_code: string | null;
  password_hash: string | null;
  full_name: string;
  gender: string;
  photo: string;
  fbid: string | null;
  wbid: string | null;
  active: number;
  status: string;
  photo1: string;
  photo2: string;
  photo3: string;
  photo4: string;
};

function toRecord(row: MemberRow | undefined): MemberRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    phone: row.phone,
    countryCode: row.country_code,
    passwordHash: row.password_hash,
    fullName: row.full_name,
    gender: row.gender,
    photo: row.photo,
    fbid: row.fbid,
    wbid: row.wbid,
    active: row.active === 1,
    status: row.status,
    photos: [row.photo1, row.photo2, row.photo3, row.photo4],
  };
}

/** The column that holds each provider's id of a member. */
const PROVIDER_ID = { facebook: 'fbid', weibo: 'wbid' } as const;
const PROVIDER_FLAG = { facebook: 'fbsso', weibo: 'wbsso' } as const;

/**
 * Inserts a member unless another request (on any server) has just made the one with this
 * phone or provider id: the later insert gives way. Callers look first, so the usual repeat
 * request writes nothing and PostgreSQL spends no id on it.
 */
function insertOnce(insert: InsertQueryBuilder<Tables, 'member', InsertResult>, unique: 'phone' | 'fbid' | 'wbid') {
  return insert.onConflict((oc) => oc.column(unique).doNothing()).execute();
}

/** Members and their sign-in details. Lookups return null on a miss. */
export function createMemberRepository(db: Db) {
  const by = async (column: 'id' | 'phone' | 'fbid' | 'wbid', value: string | number) =>
    toRecord(await db.selectFrom('member').select(COLUMNS).where(column, '=', value).executeTakeFirst());

  return {
    byId: (id: number) => by('id', id),
    byPhone: (phone: string) => by('phone', phone),
    byFbid: (fbid: string) => by('fbid', fbid),
    byWbid: (wbid: string) => by('wbid', wbid),

    /** The members of these ids that exist, in no particular order. */
    async byIds(ids: readonly number[]): Promise<MemberRecord[]> {
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('member').select(COLUMNS).where('id', 'in', [...ids]).execute();
      return rows.map((row) => toRecord(row)!);
    },

    /**
     * The member of a phone number, created as pending (no password yet) when there is none. Two
     * requests for a new number, on any server, make one member: the second insert gives way to
     * the first.
     */
    async pendingForPhone(phone: string, countryCode: string, now: number): Promise<MemberRecord> {
      const existing = await by('phone', phone);
      if (existing) {
        // A pending member takes the country code of the latest request; a member with a password keeps theirs.
        if (existing.passwordHash !== null) return existing;
        await db.updateTable('member').set({ country_code: countryCode }).where('id', '=', existing.id).where('password_hash', 'is', null).execute();
        return { ...existing, countryCode };
      }
      await insertOnce(db.insertInto('member').values({ phone, country_code: countryCode, active: 0, created: now }), 'phone');
      const member = await by('phone', phone);
      if (!member) throw new Error('the member of this phone number vanished while it was being made');
      return member;
    },

    /** Sets the password, which makes a pending member active. */
    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('member').set({ password_hash: hash, active: 1 }).where('id', '=', id).execute();
    },

    /**
     * The member of a Facebook id or Weibo uid, created from the profile on first sign-in. A
     * provider's member is made only here, with its flag set, so finding one needs no write.
     */
    async forProvider(provider: keyof typeof PROVIDER_ID, uid: string, profile: SocialProfile, now: number): Promise<MemberRecord> {
      const column = PROVIDER_ID[provider];
      const existing = await by(column, uid);
      if (existing) return existing;
      const values = { [column]: uid, [PROVIDER_FLAG[provider]]: 1, full_name: profile.fullName, gender: profile.gender, photo: profile.photo, active: 1, created: now };
      await insertOnce(db.insertInto('member').values(values), column);
      const member = await by(column, uid);
      if (!member) throw new Error(`the member of this ${provider} id vanished while it was being made`);
      return member;
    },
  };
}

export type MemberRepository = ReturnType<typeof createMemberRepository>;
