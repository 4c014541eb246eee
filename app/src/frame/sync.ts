// The reference-data refresh at start-up: countries, then cities, then attractions, then
// backgrounds, each list fetched whole from the content server and written in one
// transaction. The chain stops at the first empty list, failed request or failed write; the
// failed step writes nothing and the steps before it stay committed.
//
// A list goes to SQLite as the reply body's own bytes: SQLite reads the read family's
// envelope (`resp.params`) itself, so the page never parses a list of many thousand rows
// only to write it out as JSON again, and the bytes move to the worker without a copy.
import type { ReadEnvelope, SyncAction } from '@amblio/contract';
import { RefDbError, type RefDb } from './refdb/types.ts';

export type Step = {
  readonly table: 'country' | 'city' | 'attraction' | 'background';
  readonly action: SyncAction;
  /**
   * Statements over the whole list, row by row in list order, with the same effect as one
   * prepared INSERT OR REPLACE per record, but run inside SQLite, which is several times
   * faster in the WebAssembly build.
   */
  readonly sql: readonly string[];
};

/** Where the list stands in a read-family reply (see `ReadEnvelope`). */
const LIST_PATH = '$.resp.params';

// jsonb_each turns the list into SQLite's binary JSON once, so reading a field of each row is
// a lookup instead of another parse of the row's text.
const field = (name: string) => `value ->> '${name}'`;

// One statement writes the whole list, with the effect of an INSERT OR REPLACE per record: a
// record whose id is stored replaces that row's columns, any other record adds a row. It is
// written as an upsert because a row that comes back unchanged, as most rows do on every
// launch, then costs no write at all, and a changed row is updated in place rather than
// deleted and inserted again. The id is the table's only key, so nothing else can conflict.
// Rows are taken in the order jsonb_each walks the array, which is list order, so a record
// that comes twice ends as its later copy. Only a list is written: only an array's elements
// have integer keys, so a reply whose `params` is an object or a single value writes nothing
// (and the WHERE is also how SQLite tells an upsert's ON CONFLICT apart from a join in
// INSERT … SELECT). Testing the keys costs nothing, where asking json_type would read the whole
// reply once more.
function replaceFromList(table: string, columns: readonly string[], values: readonly string[]): string {
  const [key, ...rest] = columns;
  const updated = rest.map((column) => `${column} = excluded.${column}`).join(', ');
  const stored = rest.join(', ');
  const incoming = rest.map((column) => `excluded.${column}`).join(', ');
  return (
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} ` +
    `FROM jsonb_each(?1, '${LIST_PATH}') WHERE typeof(key) = 'integer' ` +
    `ON CONFLICT (${key}) DO UPDATE SET ${updated} WHERE (${stored}) IS NOT (${incoming})`
  );
}

/**
 * The same write for a table with an index on `indexed`, in two statements. Updating a column
 * in place makes SQLite rewrite that row's entry in every index on the column, whether or not
 * its value changed, and in the WebAssembly build that doubles the cost of a list in which
 * every row changed. So the first statement leaves the indexed column out of its update: a row
 * whose indexed value is the same gets its other columns, and a row whose indexed value moved
 * is put off (amblio_defer, see refdb/engine.ts). The second applies the whole records of the
 * put-off rows, in list order, as the single statement would; with none put off, as on almost
 * every launch, its empty first table means the list is not even read.
 */
function replaceFromListIndexed(table: string, columns: readonly string[], values: readonly string[], indexed: string): string[] {
  const [key, ...rest] = columns;
  const [keyValue] = values;
  const others = rest.filter((column) => column !== indexed);
  const updated = others.map((column) => `${column} = excluded.${column}`).join(', ');
  const stored = rest.join(', ');
  const incoming = rest.map((column) => `excluded.${column}`).join(', ');
  const first =
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} ` +
    `FROM jsonb_each(?1, '${LIST_PATH}') WHERE typeof(key) = 'integer' ` +
    `ON CONFLICT (${key}) DO UPDATE SET ${updated} ` +
    `WHERE (${stored}) IS NOT (${incoming}) AND (${indexed} IS excluded.${indexed} OR amblio_defer(excluded.${key}))`;
  // A put-off key was stored with the column's affinity ('12' became 12), so the record's own
  // value is matched both as sent and as a number; matching one too many only rewrites it.
  const second =
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} ` +
    `FROM (SELECT 1 WHERE amblio_deferred_count() > 0) CROSS JOIN jsonb_each(?1, '${LIST_PATH}') ` +
    `WHERE typeof(key) = 'integer' AND (${keyValue} IN (SELECT value FROM json_each(amblio_deferred())) ` +
    `OR CAST(${keyValue} AS NUMERIC) IN (SELECT value FROM json_each(amblio_deferred()))) ` +
    `ON CONFLICT (${key}) DO UPDATE SET ${rest.map((column) => `${column} = excluded.${column}`).join(', ')} ` +
    `WHERE (${stored}) IS NOT (${incoming})`;
  return [first, second];
}

const regionStep = (table: Step['table'], action: SyncAction, columns: readonly string[], indexed?: string): Step => ({
  table,
  action,
  sql: indexed ? replaceFromListIndexed(table, columns, columns.map(field), indexed) : [replaceFromList(table, columns, columns.map(field))],
});

const BACKGROUND_FIELDS = ['cid', 'aid', 'pid', 'photo', 'title2', 'address', 'lat', 'lng', 'state'] as const;

export const SYNC_STEPS: readonly Step[] = [
  regionStep('country', 'get_all_countries_list_sync', ['id', 'title', 'published']),
  // Cities and attractions are indexed by their parent, backgrounds by their city.
  regionStep('city', 'get_all_cities_list_sync', ['id', 'parent_id', 'title', 'published'], 'parent_id'),
  regionStep('attraction', 'get_all_attractions_list_sync', ['id', 'parent_id', 'title', 'published'], 'parent_id'),
  {
    table: 'background',
    action: 'get_all_backgrounds_list_sync',
    // Backgrounds carry no id: a row's id is its position in the list, counting from 1, so
    // stored rows beyond the end of a shorter list keep their old contents.
    sql: replaceFromListIndexed('background', ['id', ...BACKGROUND_FIELDS], ['key + 1', ...BACKGROUND_FIELDS.map(field)], 'cid'),
  },
];

// Run after the (first) write: a write that changed rows had a list with rows, and the reply is not
// read again; otherwise what the reply holds at the list's place ('array' and its length for
// a list) tells an unchanged list from an empty one or from something else.
const LIST_CHECK =
  `SELECT changes() AS changed, ` +
  `CASE WHEN changes() = 0 THEN json_type(?1, '${LIST_PATH}') END AS type, ` +
  `CASE WHEN changes() = 0 THEN json_array_length(?1, '${LIST_PATH}') END AS length`;

export type ListWrite = 'written' | 'empty' | 'not-a-list';

/**
 * Writes the list of one read-family reply, given as the reply body's UTF-8 bytes, into its
 * table in one transaction. The bytes are handed over to the database and emptied. A body that
 * is not JSON rejects with `NotJsonError`.
 */
export async function writeReply(db: RefDb, step: Step, body: Uint8Array): Promise<ListWrite> {
  let results;
  try {
    // The check comes right after the first statement, whose changes it asks about.
    const [write, ...putOff] = step.sql;
    // A first fill (an empty table, as in the shipped database) builds the table's index once
    // after the rows instead of entry by entry.
    results = await db.transaction(
      [write!, LIST_CHECK, ...putOff].map((sql) => ({ sql, params: [body] })),
      { fillTable: step.table },
    );
  } catch (error) {
    if (error instanceof RefDbError && /malformed JSON/i.test(error.message)) throw new NotJsonError(step.table);
    throw error;
  }
  const found = results[1]?.[0];
  if (Number(found?.changed ?? 0) > 0) return 'written';
  if (found?.type !== 'array') return 'not-a-list';
  return found.length === 0 ? 'empty' : 'written';
}

/** The content server answered a list with something that is not JSON. */
export class NotJsonError extends Error {
  constructor(readonly table: Step['table']) {
    super(`the ${table} list is not JSON`);
    this.name = 'NotJsonError';
  }
}

/** A list as the content server sends it: the read-family envelope as UTF-8 bytes. */
export function replyOf(list: readonly unknown[]): Uint8Array {
  const envelope: ReadEnvelope<readonly unknown[]> = { resp: { params: list } };
  return new TextEncoder().encode(JSON.stringify(envelope));
}

/** Writes a list that is already parsed (fixtures, tests) exactly as a reply with it would be. */
export function writeList(db: RefDb, step: Step, list: readonly unknown[]): Promise<ListWrite> {
  return writeReply(db, step, replyOf(list));
}

export type SyncOutcome =
  | { readonly kind: 'complete' }
  | { readonly kind: 'stopped'; readonly step: Step['table']; readonly reason: 'empty' | 'request' | 'write'; readonly error?: unknown };

/** Reads one list's reply body from the content server; rejects when the request fails. */
export type ReadList = (action: SyncAction) => Promise<Uint8Array>;

export async function syncReferenceData(db: RefDb, readList: ReadList): Promise<SyncOutcome> {
  for (const step of SYNC_STEPS) {
    let body: Uint8Array;
    try {
      body = await readList(step.action);
    } catch (error) {
      return { kind: 'stopped', step: step.table, reason: 'request', error };
    }
    let written: ListWrite;
    try {
      written = await writeReply(db, step, body);
    } catch (error) {
      const reason = error instanceof NotJsonError ? 'request' : 'write';
      return { kind: 'stopped', step: step.table, reason, error };
    }
    if (written === 'not-a-list') return { kind: 'stopped', step: step.table, reason: 'request' };
    if (written === 'empty') return { kind: 'stopped', step: step.table, reason: 'empty' };
  }
  return { kind: 'complete' };
}
