import type { Db } from '../database.ts';
import { enqueueRosterChange } from './roster-outbox.ts';

/** `rosterOutbox`: also queue the roster change for an outside chat server, in the same transaction. */
export type FriendshipChangeOptions = { rosterOutbox?: boolean };

/**
 * Friend requests and friendships. A pair of members has at most one row (the database keeps
 * it so), in the direction of whoever asked first; an accepted row is a friendship both ways.
 */
export function createFriendshipRepository(db: Db) {
  const between = (a: number, b: number) =>
    db
      .selectFrom('friendship')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('requester_id', '=', a), eb('addressee_id', '=', b)]),
          eb.and([eb('requester_id', '=', b), eb('addressee_id', '=', a)]),
        ]),
      );

  return {
    /**
     * Records a request from `requester` to `addressee` unless the pair already has a row (a
     * request either way, or a friendship). Answers whether a request was written. The database
     * holds one row per pair, so of two requests between the same members made at once, one is
     * written and the other finds it.
     */
    async request(requester: number, addressee: number, now: number): Promise<boolean> {
      if (requester === addressee) return false;
      const result = await db
        .insertInto('friendship')
        .values({ requester_id: requester, addressee_id: addressee, state: 'pending', created: now, accepted: null })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Accepts a pending request from `requester` to `addressee`; false when there is none. */
    async accept(requester: number, addressee: number, now: number, options: FriendshipChangeOptions = {}): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('friendship')
          .set({ state: 'accepted', accepted: now })
          .where('requester_id', '=', requester)
          .where('addressee_id', '=', addressee)
          .where('state', '=', 'pending')
          .executeTakeFirst();
        const accepted = Number(result.numUpdatedRows) > 0;
        if (accepted && options.rosterOutbox) await enqueueRosterChange(trx, requester, addressee, 'add', now);
        return accepted;
      });
    },

    /** Ends the friendship of `a` and `b`, whoever asked; false when they were not friends. */
    async end(a: number, b: number, now: number, options: FriendshipChangeOptions = {}): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .deleteFrom('friendship')
          .where('state', '=', 'accepted')
          .where((eb) =>
            eb.or([
              eb.and([eb('requester_id', '=', a), eb('addressee_id', '=', b)]),
              eb.and([eb('requester_id', '=', b), eb('addressee_id', '=', a)]),
            ]),
          )
          .executeTakeFirst();
        const ended = Number(result.numDeletedRows) > 0;
        if (ended && options.rosterOutbox) await enqueueRosterChange(trx, a, b, 'remove', now);
        return ended;
      });
    },

    /** Removes a pending request from `requester` to `addressee`; false when there is none. */
    async reject(requester: number, addressee: number): Promise<boolean> {
      const result = await db
        .deleteFrom('friendship')
        .where('requester_id', '=', requester)
        .where('addressee_id', '=', addressee)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    async areFriends(a: number, b: number): Promise<boolean> {
      const row = await between(a, b).where('state', '=', 'accepted').executeTakeFirst();
      return row !== undefined;
    },

    /** Who has asked to be the member's friend and waits for an answer, earliest first. */
    async requestsTo(member: number): Promise<number[]> {
      const rows = await db
        .selectFrom('friendship')
        .select('requester_id')
        .where('addressee_id', '=', member)
        .where('state', '=', 'pending')
        .orderBy('created')
        .orderBy('requester_id')
        .execute();
      return rows.map((row) => row.requester_id);
    },

    /** The ids of a member's friends (accepted either way), lowest first. */
    async friendsOf(member: number): Promise<number[]> {
      const rows = await db
        .selectFrom('friendship')
        .select(['requester_id', 'addressee_id'])
        .where('state', '=', 'accepted')
        .where((eb) => eb.or([eb('requester_id', '=', member), eb('addressee_id', '=', member)]))
        .execute();
      return rows.map((row) => (row.requester_id === member ? row.addressee_id : row.requester_id)).sort((x, y) => x - y);
    },
  };
}
