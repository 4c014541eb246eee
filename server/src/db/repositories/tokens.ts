import { hashToken, randomToken } from '../../auth/secrets.ts';
import type { Db } from '../database.ts';

export type TokenKind = 'client' | 'member';

/** A live access token: not expired, not revoked. */
export type TokenGrant = { kind: TokenKind; memberId: number | null; phone: string | null; expires: number };

type TokenRow = { kind: TokenKind; member_id: number | null; phone: string | null; expires: number };

/** Access tokens and device tokens. Only their hashes are stored; the raw token leaves once, in the reply. */
export function createTokenRepository(db: Db) {
  const insertToken = db.prepare(
    `INSERT INTO access_token (hash, kind, member_id, phone, expires, created) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const selectToken = db.prepare(
    `SELECT kind, member_id, phone, expires FROM access_token WHERE hash = ? AND revoked = 0 AND expires > ?`,
  );
  const revokeToken = db.prepare(`UPDATE access_token SET revoked = 1 WHERE hash = ?`);
  const insertDevice = db.prepare(`INSERT INTO device_token (hash, member_id, created) VALUES (?, ?, ?)`);
  const selectDevice = db.prepare(`SELECT member_id FROM device_token WHERE hash = ? AND revoked = 0`);
  const revokeDevice = db.prepare(`UPDATE device_token SET revoked = 1 WHERE hash = ?`);

  return {
    /** Issues a token and returns it; the database keeps only its hash. */
    issue(grant: { kind: TokenKind; memberId: number | null; phone: string | null; expires: number; now: number }): string {
      const token = randomToken();
      insertToken.run(hashToken(token), grant.kind, grant.memberId, grant.phone, grant.expires, grant.now);
      return token;
    },

    /** The grant behind a token, or null when it is unknown, expired or revoked. */
    find(token: string, now: number): TokenGrant | null {
      const row = selectToken.get(hashToken(token), now) as TokenRow | undefined;
      if (!row) return null;
      return { kind: row.kind, memberId: row.member_id, phone: row.phone, expires: row.expires };
    },

    revoke(token: string): void {
      revokeToken.run(hashToken(token));
    },

    /** A device token: proof that this device signed in through Weibo before. It does not expire; it is rotated. */
    issueDevice(memberId: number, now: number): string {
      const token = randomToken();
      insertDevice.run(hashToken(token), memberId, now);
      return token;
    },

    /** The member of a live device token, or null. */
    findDevice(token: string): number | null {
      const row = selectDevice.get(hashToken(token)) as { member_id: number } | undefined;
      return row ? row.member_id : null;
    },

    revokeDevice(token: string): void {
      revokeDevice.run(hashToken(token));
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
