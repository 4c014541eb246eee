import type { Db } from '../database.ts';

export type ProviderName = 'facebook' | 'weibo';

/** A test person of the local sign-in provider; `gender` is the provider's own code, or null. */
export type ProviderIdentity = {
  provider: ProviderName;
  uid: string;
  displayName: string;
  email: string | null;
  gender: string | null;
};

type IdentityRow = { provider: ProviderName; uid: string; display_name: string; email: string | null; gender: string | null };

const toIdentity = (row: IdentityRow): ProviderIdentity => ({
  provider: row.provider,
  uid: row.uid,
  displayName: row.display_name,
  email: row.email,
  gender: row.gender,
});

/** The local sign-in provider's test identities (development only). */
export function createIdentityRepository(db: Db) {
  const list = db.prepare<[string], IdentityRow>(
    'SELECT provider, uid, display_name, email, gender FROM provider_identity WHERE provider = ? ORDER BY rowid',
  );
  const one = db.prepare<[string, string], IdentityRow>(
    'SELECT provider, uid, display_name, email, gender FROM provider_identity WHERE provider = ? AND uid = ?',
  );
  return {
    list: (provider: ProviderName) => list.all(provider).map(toIdentity),
    byUid: (provider: ProviderName, uid: string) => {
      const row = one.get(provider, uid);
      return row ? toIdentity(row) : null;
    },
  };
}

export type IdentityRepository = ReturnType<typeof createIdentityRepository>;
