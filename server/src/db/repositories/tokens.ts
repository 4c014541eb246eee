import { hashToken, randomToken } from '../../auth/secrets.ts';
import type { Db } from '../database.ts';
import { prepared } from '../prepared.ts';

export type TokenKind = 'client' | 'member';

/** A live access token: not expired, not revoked. */
export type TokenGrant = { kind: TokenKind; memberId: number | null; phone: string | null; expires: number };

/** Access tokens and device tokens. Only their hashes are stored; the raw token leaves once, in the reply. */
export function createTokenRepository(db: Db) {
  // Every member request checks its token first.
  const liveToken = prepared(db, (hash: string, now: number) =>
    db
      .selectFrom('access_token')
      .select(['kind', 'member_id', 'phone', 'expires'])
      .where('hash', '=', hash)
      .where('revoked', '=', 0)
      .where('expires', '>', now),
  );

  return {
    /** Issues a token and returns it; the database keeps only its hash. */
    async issue(grant: { kind: TokenKind; memberId: number | null; phone: string | null; expires: number; now: number }): Promise<string> {
      const token = randomToken();
      await db
        .insertInto('access_token')
        .values({ hash: hashToken(token), kind: grant.kind, member_id: grant.memberId, phone: grant.phone, expires: grant.expires, created: grant.now })
        .execute();
      return token;
    },

    /** The grant behind a token, or null when it is unknown, expired or revoked. */
    async find(token: string, now: number): Promise<TokenGrant | null> {
      const [row] = await liveToken(hashToken(token), now);
      if (!row) return null;
      return { kind: row.kind, memberId: row.member_id, phone: row.phone, expires: row.expires };
    },

    async revoke(token: string): Promise<void> {
      await db.updateTable('access_token').set({ revoked: 1 }).where('hash', '=', hashToken(token)).execute();
    },

    /** A device token: proof that this device signed in through Weibo before. It does not expire; it is rotated. */
    async issueDevice(memberId: number, now: number): Promise<string> {
      const token = randomToken();
      await db.insertInto('device_token').values({ hash: hashToken(token), member_id: memberId, created: now }).execute();
      return token;
    },

    /** The member of a live device token, or null. */
    async findDevice(token: string): Promise<number | null> {
      const row = await db
        .selectFrom('device_token')
        .select('member_id')
        .where('hash', '=', hashToken(token))
        .where('revoked', '=', 0)
        .executeTakeFirst();
      return row ? row.member_id : null;
    },

    /** Revokes a live device token; false when it was not live (another request used it first). */
    async revokeDevice(token: string): Promise<boolean> {
      const result = await db
        .updateTable('device_token')
        .set({ revoked: 1 })
        .where('hash', '=', hashToken(token))
        .where('revoked', '=', 0)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
