// The browser side of the benchmarks: the app's own reference database client and sync writer,
// driven from bench/run.ts through `window.amblioBench`.
import { openRefDb } from '../../app/src/frame/refdb/client.ts';
import { SYNC_STEPS, replyOf, writeList, writeReply } from '../../app/src/frame/sync.ts';
import { attractionList, type Scenario } from '../lists.ts';

const attractions = SYNC_STEPS.find((step) => step.table === 'attraction');
if (attractions === undefined) throw new Error('no attraction step');

const opened = openRefDb({ timeoutMs: 30_000 });

/**
 * Writes `rows` attractions as one sync list, the way start-up does from the reply body's
 * bytes, and gives the time in ms.
 * The table is prepared outside the timing: emptied for "fill", or holding the same list (for
 * "unchanged") or an older one (for "changed").
 */
async function syncAttractions(rows: number, scenario: Scenario): Promise<number> {
  const db = await opened;
  // Emptied and compacted, so that a fill writes into a file without free pages, as the
  // first launch does with the shipped database.
  await db.run('DELETE FROM attraction');
  await db.run('VACUUM');
  if (scenario !== 'fill') await writeList(db, attractions!, attractionList(rows, scenario === 'changed' ? 'old' : 'new'));
  // The list as the content server sends it: start-up hands the reply body over as it came.
  const body = replyOf(attractionList(rows, 'new'));
  const started = performance.now();
  await writeReply(db, attractions!, body);
  const elapsed = performance.now() - started;
  const [count] = await db.select<{ n: number }>("SELECT count(*) AS n FROM attraction WHERE title LIKE '%new%'");
  if (count?.n !== rows) throw new Error(`expected ${rows} new attractions, found ${String(count?.n)}`);
  return elapsed;
}

Object.assign(window, { amblioBench: { syncAttractions } });
