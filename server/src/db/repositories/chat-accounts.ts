import type { Db } from '../database.ts';

/** Which members already have an account on the outside chat server, so it is made only once. */
export function createChatAccountRepository(db: Db) {
  return {
    async has(memberId: number): Promise<boolean> {
      return (await db.selectFrom('chat_account').select('member_id').where('member_id', '=', memberId).executeTakeFirst()) !== undefined;
    },
    async record(memberId: number, now: number): Promise<void> {
      await db
        .insertInto('chat_account')
        .values({ member_id: memberId, created: now })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .execute();
    },
  };
}
