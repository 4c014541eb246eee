import type { Db } from '../database.ts';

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
};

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
};

export type SocialProfile = { fullName: string; gender: string; photo: string };

const COLUMNS = 'id, phone, country_code, password_hash, full_name, gender, photo, fbid, wbid, active';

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
  };
}

/** Members and their sign-in details. Lookups return null on a miss. */
export function createMemberRepository(db: Db) {
  const byId = db.prepare<[number], MemberRow>(`SELECT ${COLUMNS} FROM member WHERE id = ?`);
  const byPhone = db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM member WHERE phone = ?`);
  const byFbid = db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM member WHERE fbid = ?`);
  const byWbid = db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM member WHERE wbid = ?`);
  // A pending member is active only once a password is set.
  const insertPending = db.prepare(
    'INSERT INTO member (phone, country_code, active, created) VALUES (?, ?, 0, ?)',
  );
  const updateCountryCode = db.prepare('UPDATE member SET country_code = ? WHERE id = ?');
  const updatePassword = db.prepare('UPDATE member SET password_hash = ?, active = 1 WHERE id = ?');
  // A provider's member is made only here, with its flag set, so finding one needs no write.
  const social = {
    facebook: {
      find: byFbid,
      insert: db.prepare(`INSERT INTO member (fbid, full_name, gender, photo, fbsso, active, created) VALUES (?, ?, ?, ?, 1, 1, ?)`),
    },
    weibo: {
      find: byWbid,
      insert: db.prepare(`INSERT INTO member (wbid, full_name, gender, photo, wbsso, active, created) VALUES (?, ?, ?, ?, 1, 1, ?)`),
    },
  };

  return {
    byId: (id: number) => toRecord(byId.get(id)),
    byPhone: (phone: string) => toRecord(byPhone.get(phone)),
    byFbid: (fbid: string) => toRecord(byFbid.get(fbid)),
    byWbid: (wbid: string) => toRecord(byWbid.get(wbid)),

    /** The member of a phone number, created as pending (no password yet) when there is none. */
    pendingForPhone(phone: string, countryCode: string, now: number): MemberRecord {
      return db.transaction(() => {
        const existing = toRecord(byPhone.get(phone));
        if (existing) {
          if (existing.passwordHash === null) updateCountryCode.run(countryCode, existing.id);
          return existing;
        }
        const id = Number(insertPending.run(phone, countryCode, now).lastInsertRowid);
        return toRecord(byId.get(id))!;
      })();
    },

    setPasswordHash(id: number, hash: string): void {
      updatePassword.run(hash, id);
    },

    /** The member of a Facebook id or Weibo uid, created from the profile on first sign-in. */
    forProvider(provider: keyof typeof social, uid: string, profile: SocialProfile, now: number): MemberRecord {
      const { find, insert } = social[provider];
      return db.transaction(() => {
        const existing = toRecord(find.get(uid));
        if (existing) return existing;
        const id = Number(insert.run(uid, profile.fullName, profile.gender, profile.photo, now).lastInsertRowid);
        return toRecord(byId.get(id))!;
      })();
    },
  };
}

export type MemberRepository = ReturnType<typeof createMemberRepository>;
