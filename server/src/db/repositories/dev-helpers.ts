import type { Db } from '../database.ts';

export type DevProviderGrant = { provider: 'facebook' | 'weibo'; uid: string; clientId: string; expires: number };

/**
 * What the development helpers remember: the SMS sink's newest code per number and the local
 * sign-in provider's tokens. They live in the database like every other shared state, so that a
 * code sent through one server process is read back through another behind a load balancer.
 * Nothing writes them outside development.
 */
export function createDevHelperRepository(db: Db) {
  return {
    async rememberSms(phone: string, code: string, now: number): Promise<void> {
      await db
        .insertInto('dev_sms')
        .values({ phone, code, sent: now })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent: now }))
        .execute();
    },

    async latestSms(phone: string): Promise<string | null> {
      const row = await db.selectFrom('dev_sms').select('code').where('phone', '=', phone).executeTakeFirst();
      return row?.code ?? null;
    },

    async saveProviderToken(hash: string, grant: DevProviderGrant, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Expired tokens are dropped as new ones are made, so the table stays as small as the
        // tokens in use.
        await trx.deleteFrom('dev_provider_token').where('expires', '<=', now).execute();
        await trx
          .insertInto('dev_provider_token')
          .values({ hash, provider: grant.provider, uid: grant.uid, client_id: grant.clientId, expires: grant.expires })
          .execute();
      });
    },

    /** The live grant of a token's hash, or null. */
    async providerToken(hash: string, now: number): Promise<DevProviderGrant | null> {
      const row = await db
        .selectFrom('dev_provider_token')
        .select(['provider', 'uid', 'client_id', 'expires'])
        .where('hash', '=', hash)
        .where('expires', '>', now)
        .executeTakeFirst();
      return row ? { provider: row.provider, uid: row.uid, clientId: row.client_id, expires: row.expires } : null;
    },
  };
}

export type DevHelperRepository = ReturnType<typeof createDevHelperRepository>;
