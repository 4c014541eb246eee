// @vitest-environment node
// The shipped reference database and the statement engine, through the in-memory copy that
// loads the very file the app installs.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openMemoryRefDb } from './memory.ts';
import { RefDbError, type ClosableRefDb } from './types.ts';

/**
 * Reassigned before each test with its own copy of the shipped file, so rows, tables and deletions
 * made in one test cannot reach the next.
 */
let db: ClosableRefDb;
beforeEach(async () => {
  db = await openMemoryRefDb();
});
afterEach(async () => {
  // The WebAssembly module is shared by the databases opened here, and the copied file is freed on
  // close, so skipping this would let memory pile up across tests.
  await db.close();
});

/**
 * The table name is spliced into the SQL because a bound parameter cannot stand for an identifier.
 * The fallback of -1 cannot be mistaken for a real count, as an empty table gives 0.
 */
const count = async (table: string): Promise<number> => {
  const [row] = await db.select<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  return row?.n ?? -1;
};

describe('the shipped file', () => {
  test('holds the five reference tables and no others', async () => {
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
    // EXPLAIN QUERY PLAN reports how SQLite would search without running the query, so the tables
    // need no rows here.
    const plan = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ['3']);
    // The match depends on SELECT *: a query answered from the index alone would be reported as
    // USING COVERING INDEX, which does not contain this text.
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
    await db.run(insert, row);
    // The bound text has no affinity of its own, so the column's integer affinity turns '12' into
    // 12 before comparing. In a column without that affinity, text and integer would never be
    // equal.
    expect(await db.select(`SELECT * FROM ${table} WHERE ${column} = ?`, ['12'])).toHaveLength(1);

    // Empties the table so that the second insert cannot collide with the first on id, and the
    // length of 1 below counts the second row alone.
    await db.run(`DELETE FROM ${table}`);
    // Turns just the value under test into text: [7, 12, 'Lyon', 1] becomes [7, '12', 'Lyon', 1].
    await db.run(insert, row.map((value) => (value === 12 ? '12' : value)));
    expect(await db.select(`SELECT * FROM ${table} WHERE ${column} = ?`, [12])).toHaveLength(1);
    // typeof gives the storage class of the stored value, which shows that the text was converted
    // on insert and not merely matched by the comparison.
    const [stored] = await db.select(`SELECT typeof(${column}) AS type FROM ${table}`);
    expect(stored?.type).toBe('integer');
  });
});

describe('transactions', () => {
  // The id may be a string so that a test can pass one that cannot be stored. OR REPLACE does not
  // help there: it settles key conflicts, not a datatype mismatch.
  const country = (id: number | string, title: string) => ({
    sql: 'INSERT OR REPLACE INTO country (id, title, published) VALUES (?, ?, ?)',
    params: [id, title, 1],
  });

  test('a failing statement keeps nothing of the statements before it, and the database stays usable', async () => {
    // Committed beforehand, so the test can tell undoing the failed transaction from losing
    // earlier data.
    await db.transaction([country(1, 'France')]);

    // An INTEGER PRIMARY KEY refuses text that is not a number.
    const failing = db.transaction([country(2, 'Italy'), country(3, 'Spain'), country('not an id', 'Nowhere')]);
    await expect(failing).rejects.toBeInstanceOf(RefDbError);
    await expect(failing).rejects.toMatchObject({ message: 'datatype mismatch', code: 'SQLITE_MISMATCH' });

    // Ids 2 and 3 were accepted before the third statement failed, so finding id 1 alone shows
    // that they were rolled back.
    expect(await db.select('SELECT id FROM country ORDER BY id')).toEqual([{ id: 1 }]);
    await db.transaction([country(2, 'Italy')]);
    expect(await count('country')).toBe(2);
  });

  test('a statement given again with fewer values leaves the rest NULL', async () => {
    const sql = 'INSERT INTO background (id, cid, aid, pid) VALUES (?, ?, ?, ?)';
    await db.transaction([
      { sql, params: [1, 5, 50, 500] },
      { sql, params: [2, 6] },
    ]);
    // SQLite keeps a prepared statement's bindings across a reset. If the statement were reused
    // without clearing them, the second row would carry 50 and 500 over from the first.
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

describe('a transaction that fills a table', () => {
  // Includes the stored SQL text, so an index that came back with a different definition would
  // show up as well as a missing one. Sorting by name keeps the order of creation out of the
  // comparison.
  const schema = "SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name";
  const city = (id: number | string, parent: number) => ({
    sql: 'INSERT OR REPLACE INTO city (id, parent_id, title, published) VALUES (?, ?, ?, 1)',
    params: [id, parent, `city ${id}`],
  });
  // INDEXED BY makes the query fail if it cannot use that index, so this reads what the index
  // holds rather than falling back to a table scan.
  const byParent = 'SELECT parent_id, group_concat(id) AS ids FROM city INDEXED BY city_by_parent GROUP BY parent_id ORDER BY parent_id';

  test.each([
    ['an empty table', []],
    ['a table that holds rows', [city(1, 9)]],
  ])('into %s ends with the rows and indexes that the same transaction gives without the option', async (_, before) => {
    const plain = await openMemoryRefDb();
    try {
      // Id 3 comes twice, so its second row replaces the first: parent 1 ends with cities 1 and 3,
      // parent 2 with city 2. In the case with a stored row, city 1 also moves from parent 9 to
      // parent 1.
      const list = [city(3, 2), city(1, 1), city(2, 2), city(3, 1)];
      for (const target of [db, plain]) if (before.length > 0) await target.transaction(before);
      await db.transaction(list, { fillTable: 'city' });
      await plain.transaction(list);
      expect(await db.select(schema)).toEqual(await plain.select(schema));
      expect(await db.select(byParent)).toEqual(await plain.select(byParent));
      expect(await db.select('SELECT * FROM city ORDER BY id')).toEqual(await plain.select('SELECT * FROM city ORDER BY id'));
      // Besides the file's structure, this checks that index entries and table rows agree, and
      // gives the single row 'ok' when nothing is wrong.
      expect(await db.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      // The afterEach hook knows only the shared database, so this one is closed here even when an
      // expectation throws.
      await plain.close();
    }
  });

  test('a failing fill keeps no rows and leaves the indexes as they were', async () => {
    const stored = await db.select(schema);
    // The first row is valid, so the failure comes with the fill already under way.
    const failing = db.transaction([city(1, 1), city('not an id', 1)], { fillTable: 'city' });
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_MISMATCH' });
    expect(await db.select(schema)).toEqual(stored);
    expect(await count('city')).toBe(0);
    const plan = await db.select<{ detail: string }>('EXPLAIN QUERY PLAN SELECT * FROM city WHERE parent_id = 1');
    expect(plan.map((step) => step.detail).join('\n')).toContain('USING INDEX city_by_parent');
  });

  test('keeps a unique index, which an upsert may name as its conflict target', async () => {
    await db.run('CREATE TABLE code (id INTEGER PRIMARY KEY, code TEXT, label TEXT)');
    // ON CONFLICT (code) needs a unique index or constraint on that column; were this index set
    // aside during the fill, SQLite would refuse the upsert.
    await db.run('CREATE UNIQUE INDEX code_by_code ON code (code)');
    await db.run('CREATE INDEX code_by_label ON code (label)');
    const upsert = (code: string, label: string) => ({
      sql: 'INSERT INTO code (code, label) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET label = excluded.label',
      params: [code, label],
    });
    await db.transaction([upsert('HK', '香港'), upsert('JP', '日本'), upsert('HK', '香港特別行政區')], { fillTable: 'code' });
    // Reads through the non-unique index. Text compares by its UTF-8 bytes by default, which puts
    // 日 before 香 and so JP before HK.
    expect(await db.select('SELECT code, label FROM code INDEXED BY code_by_label ORDER BY label')).toEqual([
      { code: 'JP', label: '日本' },
      { code: 'HK', label: '香港特別行政區' },
    ]);
    expect(await db.select("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'code' ORDER BY name")).toEqual([
      { name: 'code_by_code' },
      { name: 'code_by_label' },
    ]);
  });

  test('names a table that does not exist: the statements run and report their own errors', async () => {
    await db.transaction([city(1, 1)], { fillTable: 'nowhere' });
    expect(await count('city')).toBe(1);
    await expect(db.transaction([{ sql: 'INSERT INTO nowhere VALUES (1)' }], { fillTable: 'nowhere' })).rejects.toMatchObject({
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
    // The first row goes in through run and the second through transaction, so the replacement is
    // checked across both calls.
    await db.run(sql, first);
    await db.transaction([{ sql, params: again }]);
    // Comparing the whole table shows both that the new values won and that no second row was
    // added; for country, the text '5' has to meet the stored 5.
    expect(await db.select(`SELECT * FROM ${table}`)).toEqual([stored]);
  });

  test('a currency pair differing in one side is a second row', async () => {
    const sql = 'INSERT OR REPLACE INTO currency (ex_from, ex_to, rate) VALUES (?, ?, ?)';
    await db.transaction([
      { sql, params: ['EUR', 'JPY', 160] },
      { sql, params: ['JPY', 'EUR', 0.00625] },
    ]);
    expect(await count('currency')).toBe(2);
  });
});
