import { sql } from 'kysely';
import type { Db } from '../database.ts';

/**
 * Fixed-window request counts, kept in the database so that every server process counts the
 * same requests. A key that has used up its window is refused until the window ends.
 */
export function createRateLimitRepository(db: Db) {
  let lastSweep = 0;

  return {
    /**
     * Counts one request for `key` against `limit` in windows of `windowMs`; null when it is
     * allowed, else the seconds until it would be. The read, the reset of an ended window and the
     * count are one upsert, so concurrent requests on any server never over-count or slip through.
     */
    async hit(key: string, limit: number, windowMs: number, now: number): Promise<number | null> {
      const ended = now - windowMs;
      const row = await db
        .insertInto('rate_window')
        .values({ key, started: now, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            // Both expressions read the row as it was before this update.
            started: sql<number>`CASE WHEN rate_window.started <= ${ended} THEN excluded.started ELSE rate_window.started END`,
            // A refused request is not counted, so the count stops one past the limit.
            hits: sql<number>`CASE WHEN rate_window.started <= ${ended} THEN 1
                                   WHEN rate_window.hits <= ${limit} THEN rate_window.hits + 1
                                   ELSE rate_window.hits END`,
          }),
        )
        .returning(['started', 'hits'])
        .executeTakeFirstOrThrow();
      await sweep(now, windowMs);
      if (row.hits <= limit) return null;
      return Math.max(1, Math.ceil((row.started + windowMs - now) / 1000));
    },
  };

  // Drops ended windows now and then, so that many one-off keys cannot grow the table for ever.
  async function sweep(now: number, windowMs: number): Promise<void> {
    if (now - lastSweep < windowMs) return;
    lastSweep = now;
    await db.deleteFrom('rate_window').where('started', '<=', now - windowMs).execute();
  }
}

export type RateLimitRepository = ReturnType<typeof createRateLimitRepository>;
