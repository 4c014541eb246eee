// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { SyncAction } from '@amblio/contract';
import { openMemoryRefDb } from './refdb/memory.ts';
import type { RefDb } from './refdb/types.ts';
import { SYNC_STEPS, syncReferenceData, writeList, type ReadList } from './sync.ts';

/**
 * Wraps a value in the `resp.params` envelope and encodes it, because the sync reads unparsed
 * reply bytes. An empty list becomes `{"resp":{"params":[]}}`.
 */
const bodyOf = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify({ resp: { params: value } }));

// The refresh on real SQLite: the very database file that the app ships, with fixture lists.
const countries = [
  { id: 1, title: '香港 Hong Kong', published: 1 },
  { id: 2, title: '日本 Japan', published: 1 },
  { id: 3, title: '韓國 Korea', published: 0 },
];
/**
 * Each `parent_id` is a country's id: 11 belongs to 1 and 21 to 2.
 */
const cities = [
  { id: 11, parent_id: 1, title: '香港', published: 1 },
  { id: 21, parent_id: 2, title: '東京 Tokyo', published: 1 },
];
/**
 * Here `parent_id` is a city's id, so 111 hangs under city 11, which hangs under country 1.
 */
const attractions = [
  { id: 111, parent_id: 11, title: '太平山頂 The Peak', published: 1 },
  { id: 211, parent_id: 21, title: '淺草寺 Senso-ji', published: 0 },
];
/**
 * The record carries no id of its own. The varying fields follow `n`, so a row read back shows
 * which record it came from: `background(7)` has pid 507 and photo `media/bg/7.png`.
 */
const background = (n: number) => ({
  cid: 11,
  aid: 111,
  pid: 500 + n,
  photo: `media/bg/${n}.png`,
  title2: `背景 ${n}`,
  address: `地址 ${n}`,
  lat: 22.27 + n / 100,
  lng: 114.15,
  state: 1,
});
/**
 * Numbers from 1, so `backgrounds(2)` has pids 501 and 502.
 */
const backgrounds = (count: number) => Array.from({ length: count }, (_, i) => background(i + 1));

/**
 * The values are `unknown` because a case may put an Error, raw bytes or something other than an
 * array in a list's place.
 */
type Lists = Partial<Record<SyncAction, unknown>>;
/**
 * `extra` is spread last, so a list given by a test replaces the default for that action and the
 * others stay valid.
 */
const full = (extra: Lists = {}): Lists => ({
  get_all_countries_list_sync: countries,
  get_all_cities_list_sync: cities,
  get_all_attractions_list_sync: attractions,
  get_all_backgrounds_list_sync: backgrounds(2),
  ...extra,
});

/**
 * Stands in for the network. An Error rejects like a failed request, a Uint8Array is handed over
 * as it is (for malformed bodies), and any other value is wrapped by `bodyOf`. The order matters:
 * bytes that reached `bodyOf` would be written out as JSON and the malformed cases would be lost.
 */
function reader(lists: Lists): ReadList {
  return (action) => {
    const list = lists[action];
    if (list instanceof Error) return Promise.reject(list);
    return Promise.resolve(list instanceof Uint8Array ? list : bodyOf(list ?? []));
  };
}

async function counts(db: RefDb): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of ['country', 'city', 'attraction', 'background']) {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // from the fixed list above. `count(*)` without grouping gives one row even for an empty
    // table, which is why `row!` holds.
    const [row] = await db.select<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
    result[table] = row!.n;
  }
  return result;
}

describe('reference data refresh', () => {
  it('writes the four lists and leaves the row counts alone on a second run', async () => {
    const db = await openMemoryRefDb();
    expect(await syncReferenceData(db, reader(full()))).toEqual({ kind: 'complete' });
    const first = await counts(db);
    expect(first).toEqual({ country: 3, city: 2, attraction: 2, background: 2 });
    await syncReferenceData(db, reader(full()));
    expect(await counts(db)).toEqual(first);
    // The country with `published` 0 is stored too: the refresh keeps unpublished records instead
    // of filtering them out.
    expect(await db.select('SELECT id, title, published FROM country ORDER BY id')).toEqual(countries);
  });

  it('numbers backgrounds by position: 3 after 5 replace rows 1 to 3 and keep 4 and 5', async () => {
    const db = await openMemoryRefDb();
    await syncReferenceData(db, reader(full({ get_all_backgrounds_list_sync: backgrounds(5) })));
    // The pids 507 to 509 do not occur in the first run (501 to 505), so each row shows which run
    // wrote it. A row's id is its list position counted from 1, and a shorter list does not delete
    // the rows beyond its end.
    const renewed = [background(7), background(8), background(9)];
    await syncReferenceData(db, reader(full({ get_all_backgrounds_list_sync: renewed })));
    const rows = await db.select<{ id: number; pid: number; photo: string }>('SELECT id, pid, photo FROM background ORDER BY id');
    expect(rows.map((r) => [r.id, r.pid])).toEqual([
      [1, 507],
      [2, 508],
      [3, 509],
      [4, 504],
      [5, 505],
    ]);
    const [first] = await db.select('SELECT * FROM background WHERE id = 1');
    // Compares the whole row, so a column left over from `background(1)` would show.
    expect(first).toEqual({ id: 1, ...background(7) });
  });

  it('applies a repeated id in list order, the later record winning', async () => {
    const db = await openMemoryRefDb();
    // Id 1 comes first and last in this list, with different titles; only the last title may
    // remain.
    const twice = [...countries, { id: 1, title: '香港特別行政區', published: 1 }];
    await syncReferenceData(db, reader(full({ get_all_countries_list_sync: twice })));
    expect(await db.select('SELECT title FROM country WHERE id = 1')).toEqual([{ title: '香港特別行政區' }]);
  });

  it.each([
    ['an empty city list', { get_all_cities_list_sync: [] }, { kind: 'stopped', step: 'city', reason: 'empty' }],
    ['a failed attraction request', { get_all_attractions_list_sync: new Error('offline') }, { kind: 'stopped', step: 'attraction', reason: 'request' }],
    ['a list that is not an array', { get_all_cities_list_sync: { rows: [] } }, { kind: 'stopped', step: 'city', reason: 'request' }],
    ['a reply without a list', { get_all_cities_list_sync: new TextEncoder().encode('{"resp":{}}') }, { kind: 'stopped', step: 'city', reason: 'request' }],
    ['a reply that is not JSON', { get_all_cities_list_sync: new TextEncoder().encode('<html>busy</html>') }, { kind: 'stopped', step: 'city', reason: 'request' }],
  ])('stops at %s, keeping the earlier steps and writing nothing after', async (_name, change, outcome) => {
    // The first, complete run gives the baseline counts 3, 2, 2 and 2. Each list of the second run
    // is longer unless `change` replaces it, so a count that grew proves that its step wrote.
    const db = await openMemoryRefDb();
    await syncReferenceData(db, reader(full()));
    const updated: Lists = full({
      get_all_countries_list_sync: [...countries, { id: 4, title: '泰國 Thailand', published: 1 }],
      get_all_cities_list_sync: [...cities, { id: 31, parent_id: 4, title: '曼谷', published: 1 }],
      get_all_attractions_list_sync: [...attractions, { id: 311, parent_id: 31, title: '大皇宮', published: 1 }],
      get_all_backgrounds_list_sync: backgrounds(4),
      ...change,
    });
    const result = await syncReferenceData(db, reader(updated));
    // `toMatchObject` compares only the fields named in the outcome, so the result may carry
    // others.
    expect(result).toMatchObject(outcome);
    const after = await counts(db);
    expect(after.country).toBe(4); // the country step ran before the stop
    expect(after.background).toBe(2); // the background step never ran
    // With the attraction request failing, the city step has already written its third row. The
    // other four cases stop at the city step, so cities and attractions both keep their 2 rows.
    if (outcome.step === 'attraction') expect(after.city).toBe(3);
    else expect([after.city, after.attraction]).toEqual([2, 2]);
  });

  it('rolls a failed write back and stops there', async () => {
    const real = await openMemoryRefDb();
    await syncReferenceData(real, reader(full()));
    // The database refuses the attraction transaction, as a full disk would.
    const refusing: RefDb = {
      ...real,
      // Recognises the attraction step by its SQL text, so the test depends on that step writing
      // through `transaction` with `INTO attraction` in a statement. Other transactions pass
      // through to the real database.
      transaction: (statements, options) =>
        statements.some(({ sql }) => sql.includes('INTO attraction')) ? Promise.reject(new Error('disk I/O error')) : real.transaction(statements, options),
    };
    const result = await syncReferenceData(refusing, reader(full({ get_all_cities_list_sync: [...cities, { id: 12, parent_id: 1, title: '九龍', published: 1 }] })));
    expect(result).toMatchObject({ kind: 'stopped', step: 'attraction', reason: 'write' });
    // The third city proves that the step before the failure stayed committed; the attraction and
    // background counts are those of the first run.
    expect(await counts(real)).toEqual({ country: 3, city: 3, attraction: 2, background: 2 });
  });

  it('stores ids sent as text with integer affinity, so text and number lookups match', async () => {
    const db = await openMemoryRefDb();
    const textual = full({
      get_all_cities_list_sync: [{ id: '12', parent_id: '1', title: '九龍', published: '1' }],
      get_all_backgrounds_list_sync: [{ ...background(1), cid: '12' }],
    });
    await syncReferenceData(db, reader(textual));
    // SQLite's integer affinity turns the text '12' into 12 on storing, and applies to the bound
    // '1' when it is compared with `parent_id`.
    expect(await db.select('SELECT id, typeof(id) AS t FROM city WHERE parent_id = ?', ['1'])).toEqual([{ id: 12, t: 'integer' }]);
    expect(await db.select('SELECT title FROM city WHERE id = ?', [12])).toEqual([{ title: '九龍' }]);
    expect(await db.select('SELECT count(*) AS n FROM background WHERE cid = ?', ['12'])).toEqual([{ n: 1 }]);
  });

  it('ends with the same rows as one INSERT OR REPLACE per record', async () => {
    // Lists applied one after the other: changed columns, a column becoming null, a value
    // of another type, a repeated id and text ids; the reference applies each record alone.
    const rounds = [
      [
        { id: 1, title: '香港', published: 1 },
        { id: '2', title: '日本', published: 1 },
        { id: 3, title: null, published: 0 },
      ],
      [
        { id: 1, title: '香港', published: 1 },
        { id: 2, title: null, published: 1 },
        { id: 3, title: '韓國', published: '1' },
        { id: 3, title: '大韓民國', published: 1 },
        { id: 4, title: '泰國' },
      ],
    ];
    const fast = await openMemoryRefDb();
    const reference = await openMemoryRefDb();
    // Relies on the country step being the first of `SYNC_STEPS`.
    const countryStep = SYNC_STEPS[0]!;
    for (const list of rounds) {
      await writeList(fast, countryStep, list);
      // INSERT OR REPLACE replaces the entire row, so a field that a record lacks must end as null
      // and not keep its old value. Country 4 has no `published`, hence the `?? null`.
      await reference.transaction(
        list.map((record) => ({
          sql: 'INSERT OR REPLACE INTO country (id, title, published) VALUES (?, ?, ?)',
          params: [record.id, record.title ?? null, record.published ?? null],
        })),
      );
      // `typeof` exposes the stored type, since an integer 1 and a real 1.0 would both reach
      // JavaScript as the number 1.
      const everything = 'SELECT id, title, published, typeof(published) AS kind FROM country ORDER BY id';
      expect(await fast.select(everything)).toEqual(await reference.select(everything));
    }
  });

  it('ends with the same rows as one INSERT OR REPLACE per record where the indexed parent moves', async () => {
    // A city that moves to another country, one that moves and comes back within a list, a
    // new city sent twice under two countries (also in the first fill of the empty table), a
    // text id that moves, and cities that stay.
    const rounds = [
      [
        { id: 22, parent_id: 1, title: '大坂', published: 0 },
        { id: 11, parent_id: 1, title: '香港', published: 1 },
        { id: 12, parent_id: 1, title: '九龍', published: 1 },
        { id: '21', parent_id: 2, title: '東京', published: 1 },
        { id: 22, parent_id: 2, title: '大阪', published: 1 },
      ],
      [
        { id: 11, parent_id: 1, title: '香港島', published: 1 },
        { id: 12, parent_id: 3, title: '九龍', published: 1 },
        { id: 22, parent_id: 3, title: '大阪', published: 1 },
        { id: 22, parent_id: 2, title: '大阪府', published: 0 },
        { id: 31, parent_id: 3, title: '首爾', published: 1 },
        { id: 31, parent_id: 4, title: '首爾市', published: 1 },
        { id: '21', parent_id: '5', title: '東京', published: 1 },
      ],
      [
        { id: 11, parent_id: null, title: '香港島', published: 1 },
        { id: 12, parent_id: 3, title: '九龍', published: 1 },
      ],
    ];
    const fast = await openMemoryRefDb();
    const reference = await openMemoryRefDb();
    const cityStep = SYNC_STEPS.find((step) => step.table === 'city')!;
    // Both databases keep their rows between rounds, so each list meets the state left by the one
    // before. City 22 goes from country 1 to 2 in the first round, then to 3 and back to 2 in the
    // second; the third list omits it, and it stays under 2.
    for (const list of rounds) {
      expect(await writeList(fast, cityStep, list)).toBe('written');
      await reference.transaction(
        list.map((record) => ({
          sql: 'INSERT OR REPLACE INTO city (id, parent_id, title, published) VALUES (?, ?, ?, ?)',
          params: [record.id, record.parent_id, record.title, record.published],
        })),
      );
      const everything = 'SELECT id, parent_id, typeof(parent_id) AS kind, title, published FROM city ORDER BY id';
      expect(await fast.select(everything)).toEqual(await reference.select(everything));
      // The index agrees with the rows: each city is found under its own country only.
      const byParent = 'SELECT parent_id, group_concat(id) AS ids FROM city INDEXED BY city_by_parent WHERE parent_id > 0 GROUP BY parent_id ORDER BY parent_id';
      // `INDEXED BY` makes SQLite use that index or fail, so a stale or missing entry shows even
      // when the table's rows are right. After the second round, countries 1 to 5 hold cities 11,
      // 22, 12, 31 and 21. In the third, city 11's parent becomes null and `parent_id > 0` leaves
      // it out.
      expect(await fast.select(byParent)).toEqual(await reference.select(byParent));
      // The first fill builds the index after the rows; it must end as the one the app ships.
      const definitions = "SELECT type, name, sql FROM sqlite_schema WHERE tbl_name = 'city' ORDER BY name";
      // Compares the stored SQL text of the table and its indexes with the reference, which only
      // ever received plain inserts, so an index left out or rebuilt with another definition fails
      // here.
      expect(await fast.select(definitions)).toEqual(await reference.select(definitions));
    }
  });
});
