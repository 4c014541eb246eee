import type { Db } from '../database.ts';

/** A code whose try has been counted: the caller compares it, then `use`s it if it matched. */
export type ClaimedSmsCode = { id: number; codeHash: string };

/**
 * Sign-up codes sent by SMS, kept hashed. Only the newest code of a number can be used, and
 * each try is counted in the database before the code is compared, so that tries arriving at
 * several servers at once share one count.
 */
export function createSmsCodeRepository(db: Db) {
  return {
    /** Stores a new code for a number; any earlier code of that number stops working. */
    async issue(phone: string, codeHash: string, expires: number, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('sms_code').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
        await trx.insertInto('sms_code').values({ phone, code_hash: codeHash, expires, created: now }).execute();
      });
    },

    /**
     * Counts one try against the newest code of a number and returns it, as long as it was still
     * usable before this try: unused, unexpired, and with fewer than `maxTries` tries counted.
     * The check and the count are one statement, so no two tries can both take the last one.
     */
    async claimTry(phone: string, now: number, maxTries: number): Promise<ClaimedSmsCode | null> {
      const row = await db
        .updateTable('sms_code')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', (eb) =>
          eb.selectFrom('sms_code').select('id').where('phone', '=', phone).orderBy('id', 'desc').limit(1),
        )
        .where('used', '=', 0)
        .where('expires', '>', now)
        .where('attempts', '<', maxTries)
        .returning(['id', 'code_hash'])
        .executeTakeFirst();
      return row ? { id: row.id, codeHash: row.code_hash } : null;
    },

    /** Marks a code used; false when another request used it first. */
    async use(id: number): Promise<boolean> {
      const result = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
