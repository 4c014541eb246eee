import type { Db } from '../database.ts';

export type PendingMessage = { id: number; senderId: number; receiverId: number; body: string; time: string; created: number };
export type LastMessage = { partnerId: number; senderId: number; body: string; time: string; created: number };

const pair = (a: number, b: number) => (a < b ? { low_id: a, high_id: b } : { low_id: b, high_id: a });

/**
 * Chat messages kept on the server: a copy of each message waits for its receiver until they
 * fetch it, and each pair of members keeps its latest message for the message list.
 */
export function createMessageRepository(db: Db) {
  return {
    /** Keeps a copy for the receiver and makes it the pair's latest message, together. */
    async store(senderId: number, receiverId: number, body: string, time: string, now: number): Promise<void> {
      const latest = { sender_id: senderId, body, time, created: now };
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('pending_message').values({ sender_id: senderId, receiver_id: receiverId, body, time, created: now }).execute();
        await trx
          .insertInto('last_message')
          .values({ ...pair(senderId, receiverId), ...latest })
          .onConflict((oc) => oc.columns(['low_id', 'high_id']).doUpdateSet(latest))
          .execute();
      });
    },

    /**
     * The messages waiting from `senderId` for `receiverId`, oldest first, removed in the same
     * transaction: of two fetches at once, each message goes to one of them. A message stored
     * meanwhile is not among the removed ones, so it waits for the next fetch.
     */
    async take(senderId: number, receiverId: number): Promise<PendingMessage[]> {
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('pending_message')
          .select(['id', 'sender_id', 'receiver_id', 'body', 'time', 'created'])
          .where('receiver_id', '=', receiverId)
          .where('sender_id', '=', senderId)
          .orderBy('id')
          .execute();
        if (rows.length === 0) return [];
        const removed = await trx
          .deleteFrom('pending_message')
          .where('id', 'in', rows.map((row) => row.id))
          .returning('id')
          .execute();
        const kept = new Set(removed.map((row) => row.id));
        return rows
          .filter((row) => kept.has(row.id))
          .map((row) => ({ id: row.id, senderId: row.sender_id, receiverId: row.receiver_id, body: row.body, time: row.time, created: Number(row.created) }));
      });
    },

    /** How many messages wait for a member, by sender. */
    async waitingBySender(receiverId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('pending_message')
        .select(['sender_id', (eb) => eb.fn.countAll<number | string>().as('count')])
        .where('receiver_id', '=', receiverId)
        .groupBy('sender_id')
        .execute();
      return new Map(rows.map((row) => [row.sender_id, Number(row.count)]));
    },

    /** How many messages wait for a member in all. */
    async waitingFor(receiverId: number): Promise<number> {
      const row = await db
        .selectFrom('pending_message')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('receiver_id', '=', receiverId)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },

    /** The latest message of each pair that the member is part of, by partner. */
    async latestOf(memberId: number): Promise<Map<number, LastMessage>> {
      const rows = await db
        .selectFrom('last_message')
        .selectAll()
        .where((eb) => eb.or([eb('low_id', '=', memberId), eb('high_id', '=', memberId)]))
        .execute();
      return new Map(
        rows.map((row) => {
          const partnerId = row.low_id === memberId ? row.high_id : row.low_id;
          return [partnerId, { partnerId, senderId: row.sender_id, body: row.body, time: row.time, created: Number(row.created) }];
        }),
      );
    },
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
