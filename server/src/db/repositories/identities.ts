import type { Selectable } from 'kysely';
import type { Db } from '../database.ts';
import type { ProviderIdentityTable } from '../tables.ts';

export type ProviderName = 'facebook' | 'weibo';

/** A test person of the local sign-in provider; `gender` is the provider's own code, or null. */
export type ProviderIdentity = {
  provider: ProviderName;
  uid: string;
  displayName: string;
  email: string | null;
  gender: string | null;
};

const toIdentity = (row: Selectable<ProviderIdentityTable>): ProviderIdentity => ({
  provider: row.provider,
  uid: row.uid,
  displayName: row.display_name,
  email: row.email,
  gender: row.gender,
});

/** The local sign-in provider's test identities (development only). */
export function createIdentityRepository(db: Db) {
  const identities = () => db.selectFrom('provider_identity').select(['provider', 'uid', 'display_name', 'email', 'gender']);
  return {
    /** A provider's identities by uid, which is the order they were seeded in. */
    async list(provider: ProviderName): Promise<ProviderIdentity[]> {
      const rows = await identities().where('provider', '=', provider).orderBy('uid').execute();
      return rows.map(toIdentity);
    },
    async byUid(provider: ProviderName, uid: string): Promise<ProviderIdentity | null> {
      const row = await identities().where('provider', '=', provider).where('uid', '=', uid).executeTakeFirst();
      return row ? toIdentity(row) : null;
    },
  };
}

export type IdentityRepository = ReturnType<typeof createIdentityRepository>;
