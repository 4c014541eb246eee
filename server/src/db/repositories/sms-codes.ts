import type { Db } from '../database.ts';

export type LiveSmsCode = { id: number; codeHash: string; attempts: number };

/** Sign-up codes sent by SMS, kept hashed. Only the newest code of a number can be used. */
export function createSmsCodeRepository(db: Db) {
  const retire = db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ? AND used = 0');
  const insert = db.prepare('INSERT INTO sms_code (phone, code_hash, expires, created) VALUES (?, ?, ?, ?)');
  const latest = db.prepare<[string], { id: number; code_hash: string; attempts: number; expires: number; used: number }>(
    'SELECT id, code_hash, attempts, expires, used FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const attempt = db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0');

  return {
    /** Stores a new code for a number; any earlier code of that number stops working. */
    issue(phone: string, codeHash: string, expires: number, now: number): void {
      db.transaction(() => {
        retire.run(phone);
        insert.run(phone, codeHash, expires, now);
      })();
    },

    /** The newest code of a number while it can still be used: unused, unexpired, attempts left. */
    live(phone: string, now: number, maxAttempts: number): LiveSmsCode | null {
      const row = latest.get(phone);
      if (!row || row.used === 1 || row.expires <= now || row.attempts >= maxAttempts) return null;
      return { id: row.id, codeHash: row.code_hash, attempts: row.attempts };
    },

    recordAttempt(id: number): void {
      attempt.run(id);
    },

    /** Marks a code used; false when another request used it first. */
    use(id: number): boolean {
      return use.run(id).changes === 1;
    },
  };
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
