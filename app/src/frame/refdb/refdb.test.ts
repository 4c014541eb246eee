// @vitest-environment node
// The shipped reference database and the statement engine, through the in-memory copy that
// loads the very file the app installs.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openMemoryRefDb } from './memory.ts';
import { RefDbError, type ClosableRefDb } from './types.ts';

/**
 * Every test gets its own copy of the shipped file. Tests below compare or count whole tables, so
 * a row left over from an earlier test would break them.
 */
let db: ClosableRefDb;
beforeEach(async () => {
  db = await openMemoryRefDb();
});
afterEach(async () => {
  await db.close();
});

/**
 * The table name is spliced into the text because SQL parameters stand for values, not for names.
 * The fallback of -1 can match no real count, so a missing row fails the assertion instead of
 * passing as an empty table.
 */
const count = async (table: string): Promise<number> => {
  const [row] = await db.select<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  return row?.n ?? -1;
};

describe('the shipped file', () => {
  test('holds the five reference tables and no others', async () => {
    // Names beginning with "sqlite_" belong to SQLite itself and are left out. The sort makes the
    // exact list comparison below independent of creation order, and that comparison fails on an
    // extra table as well as on a lost one.
    const tables = await db.select(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(['attraction', 'background', 'city', 'country', 'currency']);
  });

  test.each([
    ['cities of a country', 'SELECT * FROM city WHERE parent_id = ? AND published = 1', 'city_by_parent'],
    ['attractions of a city', 'SELECT * FROM attraction WHERE parent_id = ?', 'attraction_by_parent'],
    ['backgrounds of a city', 'SELECT * FROM background WHERE cid = ?', 'background_by_city'],
  ])('looks up the %s through an index', async (_, sql, index) => {
    // EXPLAIN QUERY PLAN describes the steps without running the query. A lookup that fell back to
    // reading the whole table would report a scan, with no "USING INDEX" for the named index.
    const plan = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ['3']);
    expect(plan.map((step) => step.detail).join('\n')).toContain(`USING INDEX ${index}`);
  });
});

describe('id affinity', () => {
  // Screens pass ids read back from their choice lists as text; the server may send them
  // as numbers or as text. Either way round they must meet.
  test.each([
    ['city', 'id', 'INSERT INTO city (id, parent_id, title, published) VALUES (?, ?, ?, ?)', [12, 3, 'Lyon', 1]],
    ['city', 'parent_id', 'INSERT INTO city (id, parent_id, title, published) VALUES (?, ?, ?, ?)', [7, 12, 'Lyon', 1]],
    ['attraction', 'id', 'INSERT INTO attraction (id, parent_id, title, published) VALUES (?, ?, ?, ?)', [12, 7, 'Fourvière', 1]],
    ['attraction', 'parent_id', 'INSERT INTO attraction (id, parent_id, title, published) VALUES (?, ?, ?, ?)', [4, 12, 'Fourvière', 1]],
    ['background', 'cid', 'INSERT INTO background (id, cid, photo) VALUES (?, ?, ?)', [1, 12, 'bg/lyon.jpg']],
  ] as const)('%s.%s stored as 12 is found by "12", and stored as "12" by 12', async (table, column, insert, row) => {
    // First direction: the number 12 is stored and the text "12" is bound. SQLite converts the
    // bound text only because the column has a numeric affinity; in a column without one, 12 and
    // "12" are unequal and no row would be found.
    await db.run(insert, row);
    expect(await db.select(`SELECT * FROM ${table} WHERE ${column} = ?`, ['12'])).toHaveLength(1);

    // Emptied so that the single row found next can only come from the second insert.
    await db.run(`DELETE FROM ${table}`);
    // Only the value 12 turns into text: [7, 12, 'Lyon', 1] becomes [7, '12', 'Lyon', 1]. Each row
    // holds 12 just once, in the column under test.
    await db.run(insert, row.map((value) => (value === 12 ? '12' : value)));
    expect(await db.select(`SELECT * FROM ${table} WHERE ${column} = ?`, [12])).toHaveLength(1);
    // The storage class shows that the text was converted when it was written, not merely matched
    // during the comparison.
    const [stored] = await db.select(`SELECT typeof(${column}) AS type FROM ${table}`);
    expect(stored?.type).toBe('integer');
  });
});

describe('transactions', () => {
  // The id may be text so that a test can build a statement that SQLite refuses.
  const country = (id: number | string, title: string) => ({
    sql: 'INSERT OR REPLACE INTO country (id, title, published) VALUES (?, ?, ?)',
    params: [id, title, 1],
  });

  test('a failing statement keeps nothing of the statements before it, and the database stays usable', async () => {
    // Committed beforehand, so the test can tell undoing the failed transaction from emptying the
    // table.
    await db.transaction([country(1, 'France')]);

    // An INTEGER PRIMARY KEY refuses text that is not a number.
    const failing = db.transaction([country(2, 'Italy'), country(3, 'Spain'), country('not an id', 'Nowhere')]);
    await expect(failing).rejects.toBeInstanceOf(RefDbError);
    await expect(failing).rejects.toMatchObject({ message: 'datatype mismatch', code: 'SQLITE_MISMATCH' });

    // Italy and Spain were accepted before the third statement failed, yet only the row from the
    // earlier transaction remains.
    expect(await db.select('SELECT id FROM country ORDER BY id')).toEqual([{ id: 1 }]);
    // Shows that the failure left no transaction hanging: the next one commits, and the count goes
    // from 1 to 2.
    await db.transaction([country(2, 'Italy')]);
    expect(await count('country')).toBe(2);
  });

  test('a statement given again with fewer values leaves the rest NULL', async () => {
    // Both statements share one text on purpose. Values bound to a prepared statement survive a
    // reset, so reusing it without clearing them would carry 50 and 500 over into the second row.
    const sql = 'INSERT INTO background (id, cid, aid, pid) VALUES (?, ?, ?, ?)';
    await db.transaction([
      { sql, params: [1, 5, 50, 500] },
      { sql, params: [2, 6] },
    ]);
    expect(await db.select('SELECT id, cid, aid, pid FROM background ORDER BY id')).toEqual([
      { id: 1, cid: 5, aid: 50, pid: 500 },
      { id: 2, cid: 6, aid: null, pid: null },
    ]);
  });

  test('a statement outside a transaction fails with SQLite\'s own message', async () => {
    await expect(db.select('SELECT * FROM nowhere')).rejects.toMatchObject({
      name: 'RefDbError',
      message: 'no such table: nowhere',
    });
  });
});

describe('INSERT OR REPLACE', () => {
  test.each([
    {
      table: 'country',
      sql: 'INSERT OR REPLACE INTO country (id, title, published) VALUES (?, ?, ?)',
      first: [5, 'Japon', 1],
      again: ['5', 'Japan', 0],
      stored: { id: 5, title: 'Japan', published: 0 },
    },
    {
      table: 'currency',
      sql: 'INSERT OR REPLACE INTO currency (ex_from, ex_to, rate, last_req_datetime) VALUES (?, ?, ?, ?)',
      first: ['EUR', 'JPY', 160.1, '2024-05-01 10:00:00'],
      again: ['EUR', 'JPY', 162.5, '2024-05-02 10:00:00'],
      stored: { ex_from: 'EUR', ex_to: 'JPY', rate: 162.5, last_req_datetime: '2024-05-02 10:00:00' },
    },
  ])('a repeated $table key replaces the stored row', async ({ table, sql, first, again, stored }) => {
    // The first write goes through run and the second through a transaction, so both paths meet
    // the same key. For country the second id is the text "5", which has to collide with the
    // stored number 5.
    await db.run(sql, first);
    await db.transaction([{ sql, params: again }]);
    expect(await db.select(`SELECT * FROM ${table}`)).toEqual([stored]);
  });

  test('a currency pair differing in one side is a second row', async () => {
    // The same two codes the other way round make a different key, so the second insert replaces
    // nothing.
    const sql = 'INSERT OR REPLACE INTO currency (ex_from, ex_to, rate) VALUES (?, ?, ?)';
    await db.transaction([
      { sql, params: ['EUR', 'JPY', 160] },
      { sql, params: ['JPY', 'EUR', 0.00625] },
    ]);
    expect(await count('currency')).toBe(2);
  });
});
