import type { Db } from '../database.ts';

export type RosterAction = 'add' | 'remove';
export type RosterChange = { readonly id: number; readonly a: number; readonly b: number; readonly action: RosterAction; readonly attempts: number };

/** Writes one roster change; pass the transaction that changes the friendship itself. */
export async function enqueueRosterChange(db: Db, a: number, b: number, action: RosterAction, now: number): Promise<void> {
  await db.insertInto('chat_roster_outbox').values({ member_a: a, member_b: b, action, due: now, created: now }).execute();
}

/**
 * Roster changes for an outside chat server, in the order they were made. Delivering one is
 * idempotent (adding an item that is there, or removing one that is not, changes nothing), so a
 * change that two server processes both deliver does no harm; a claim keeps that rare.
 */
export function createRosterOutboxRepository(db: Db) {
  return {
    /** The earliest changes waiting, in the order they were made, with when each may be tried. */
    async earliest(limit: number): Promise<(RosterChange & { due: number })[]> {
      const rows = await db
        .selectFrom('chat_roster_outbox')
        .select(['id', 'member_a', 'member_b', 'action', 'attempts', 'due'])
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({ id: row.id, a: row.member_a, b: row.member_b, action: row.action, attempts: row.attempts, due: row.due }));
    },

    /**
     * Takes a due change for `leaseMs`, so that another server process leaves it alone meanwhile;
     * false when another process took it first.
     */
    async claim(id: number, now: number, leaseMs: number): Promise<boolean> {
      const result = await db.updateTable('chat_roster_outbox').set({ due: now + leaseMs }).where('id', '=', id).where('due', '<=', now).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** The chat server has taken the change. */
    async delivered(id: number): Promise<void> {
      await db.deleteFrom('chat_roster_outbox').where('id', '=', id).execute();
    },

    /** The delivery failed; it is tried again at `due`. */
    async retryAt(id: number, attempts: number, due: number): Promise<void> {
      await db.updateTable('chat_roster_outbox').set({ attempts, due }).where('id', '=', id).execute();
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('chat_roster_outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Queues an "add" for every friendship there is, for a chat server that has not seen them;
     * answers how many. Running it twice only queues changes that change nothing.
     */
    async enqueueEveryFriendship(now: number): Promise<number> {
      const result = await db
        .insertInto('chat_roster_outbox')
        .columns(['member_a', 'member_b', 'action', 'due', 'created'])
        .expression((eb) =>
          eb
            .selectFrom('friendship')
            .select((s) => ['requester_id', 'addressee_id', s.val('add').as('action'), s.val(now).as('due'), s.val(now).as('created')])
            .where('state', '=', 'accepted')
            .orderBy('accepted')
            .orderBy('requester_id'),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    },
  };
}
