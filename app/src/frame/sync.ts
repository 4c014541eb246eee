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
   * One statement over the whole list, row by row in list order, with the same effect as one
   * prepared INSERT OR REPLACE per record, but run as a single statement inside SQLite,
   * which is several times faster in the WebAssembly build.
   */
  readonly sql: string;
};

// jsonb_each turns the list into SQLite's binary JSON once, so reading a field of each row is
// a lookup instead of another parse of the row's text.
const field = (name: string) => `value ->> '${name}'`;

// One statement writes the whole list, with the effect of an INSERT OR REPLACE per record: a
// record whose id is stored replaces that row's columns, any other record adds a row. It is
// written as an upsert because a row that comes back unchanged, as most rows do on every
// launch, then costs no write at all, and a changed row is updated in place rather than
// deleted and inserted again. The id is the table's only key, so nothing else can conflict.
// Rows are taken in the order jsonb_each walks the array, which is list order, so a record
// that comes twice ends as its later copy. ("WHERE true" is how SQLite tells an upsert's
// ON CONFLICT apart from a join in INSERT … SELECT.)
function replaceFromList(table: string, columns: readonly string[], values: readonly string[]): string {
  const [key, ...rest] = columns;
  const updated = rest.map((column) => `${column} = excluded.${column}`).join(', ');
  const stored = rest.join(', ');
  const incoming = rest.map((column) => `excluded.${column}`).join(', ');
  return (
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM jsonb_each(?) WHERE true ` +
    `ON CONFLICT (${key}) DO UPDATE SET ${updated} WHERE (${stored}) IS NOT (${incoming})`
  );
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
