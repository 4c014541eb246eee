// The reference-data refresh at start-up: countries, then cities, then attractions, then
// backgrounds, each list fetched whole from the content server and written in one
// transaction. The chain stops at the first empty list, failed request or failed write; the
// failed step writes nothing and the steps before it stay committed.
import type { SyncAction } from '@amblio/contract';
import type { RefDb } from './refdb/types.ts';

export type Step = {
  readonly table: 'country' | 'city' | 'attraction' | 'background';
  readonly action: SyncAction;
  /**
   * One INSERT OR REPLACE over the whole list, row by row in list order. It has the same
   * effect as one prepared insert per record, but runs as a single statement inside SQLite,
   * which is several times faster in the WebAssembly build.
   */
  readonly sql: string;
};

const field = (name: string) => `json_extract(value, '$.${name}')`;

function replaceFromList(table: string, columns: readonly string[], values: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM json_each(?) ORDER BY key`;
}

const regionStep = (table: Step['table'], action: SyncAction, columns: readonly string[]): Step => ({
  table,
  action,
  sql: replaceFromList(table, columns, columns.map(field)),
});

const BACKGROUND_FIELDS = ['cid', 'aid', 'pid', 'photo', 'title2', 'address', 'lat', 'lng', 'state'] as const;

export const SYNC_STEPS: readonly Step[] = [
  regionStep('country', 'get_all_countries_list_sync', ['id', 'title', 'published']),
  regionStep('city', 'get_all_cities_list_sync', ['id', 'parent_id', 'title', 'published']),
  regionStep('attraction', 'get_all_attractions_list_sync', ['id', 'parent_id', 'title', 'published']),
  {
    table: 'background',
    action: 'get_all_backgrounds_list_sync',
    // Backgrounds carry no id: a row's id is its position in the list, counting from 1, so
    // stored rows beyond the end of a shorter list keep their old contents.
    sql: replaceFromList('background', ['id', ...BACKGROUND_FIELDS], ['key + 1', ...BACKGROUND_FIELDS.map(field)]),
  },
];

/** Writes one whole list into its table in one transaction. */
export function writeList(db: RefDb, step: Step, list: readonly unknown[]): Promise<void> {
  return db.transaction([{ sql: step.sql, params: [JSON.stringify(list)] }]);
}

export type SyncOutcome =
  | { readonly kind: 'complete' }
  | { readonly kind: 'stopped'; readonly step: Step['table']; readonly reason: 'empty' | 'request' | 'write'; readonly error?: unknown };

/** Reads one list from the content server; rejects when the request fails. */
export type ReadList = (action: SyncAction) => Promise<unknown>;

export async function syncReferenceData(db: RefDb, readList: ReadList): Promise<SyncOutcome> {
  for (const step of SYNC_STEPS) {
    let list: unknown;
    try {
      list = await readList(step.action);
    } catch (error) {
      return { kind: 'stopped', step: step.table, reason: 'request', error };
    }
    if (!Array.isArray(list)) return { kind: 'stopped', step: step.table, reason: 'request' };
    if (list.length === 0) return { kind: 'stopped', step: step.table, reason: 'empty' };
    try {
      await writeList(db, step, list);
    } catch (error) {
      return { kind: 'stopped', step: step.table, reason: 'write', error };
    }
  }
  return { kind: 'complete' };
}
