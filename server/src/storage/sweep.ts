// The sweep of uploads that no member or place took up in time. `/upload.php` needs no token, so
// without it anyone could fill the disk with pictures that nothing ever shows.
import type { FastifyBaseLogger } from 'fastify';
import type { PresenceRepository } from '../db/repositories/presence.ts';
import type { UploadStorage } from './uploads.ts';

/** Uploads handled per round trip to the database. */
const BATCH = 200;
/**
 * A removal begun this long ago and not finished was left by a process that stopped half-way;
 * another sweep takes it over.
 */
export const STALE_REMOVAL_MS = 15 * 60 * 1000;

export type SweepParts = {
  records: Pick<PresenceRepository, 'beginRemovingUnclaimed' | 'forgetUpload'>;
  storage: UploadStorage;
  now: () => number;
  /** How long an upload may wait to be taken up. */
  unclaimedMs: number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
};

/**
 * Removes every upload older than `unclaimedMs` that nothing took up: first marked in the
 * database (from then on nobody can take it up, and no other sweep takes it), then its picture,
 * then its record. A picture that cannot be removed now keeps its mark and is tried again by a
 * later sweep. Answers how many were removed.
 */
export async function sweepUnclaimedUploads(parts: SweepParts): Promise<number> {
  const { records, storage, log } = parts;
  const now = parts.now();
  let removed = 0;
  for (;;) {
    const names = await records.beginRemovingUnclaimed(now - parts.unclaimedMs, now - STALE_REMOVAL_MS, now, BATCH);
    for (const name of names) {
      try {
        await storage.remove(name);
        await records.forgetUpload(name);
        removed += 1;
      } catch (error) {
        log.warn({ err: error, upload: name }, 'an unclaimed upload could not be removed; a later sweep tries again');
      }
    }
    if (names.length < BATCH) break;
  }
  if (removed > 0) log.info({ removed }, 'removed uploads that nothing took up');
  return removed;
}

/**
 * Runs the sweep every `intervalMs` until the returned stop is called. The timer never keeps
 * the process alive, and a sweep never overlaps the one before; stop waits for one under way.
 */
export function startUploadSweep(parts: SweepParts, intervalMs: number): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = sweepUnclaimedUploads(parts)
        .catch((error: unknown) => parts.log.warn({ err: error }, 'the sweep of unclaimed uploads failed; it runs again later'))
        .finally(schedule);
    }, intervalMs);
    timer.unref();
  };
  schedule();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
