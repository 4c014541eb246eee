// Scratch driver: node --import tsx bench/scratch/run.ts VARIANT... (names below)
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { SCENARIOS, attractionList, type Scenario } from '../lists.ts';
import { SYNC_STEPS } from '../../app/src/frame/sync.ts';

const ROWS = 50_000;
const RUNS = Number(process.env.RUNS ?? 7);
const root = resolve(import.meta.dirname, '../..');
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The app's own statement is the starting point, and most forms below are edits of its text. A
 * replace that finds nothing returns the text unchanged without an error, so after a change to
 * that statement check that each variant still differs from base.
 */
const BASE = SYNC_STEPS.find((s) => s.table === 'attraction')!.sql;
const UPSERT_TAIL = BASE.slice(BASE.indexOf(' ON CONFLICT'));
const COLS = 'id, parent_id, title, published';
/**
 * The json_extract pattern turns value ->> 'title' into json_extract(value, '$.title'). The
 * replace forms are cut before WHERE true, which drops the conflict clause too, since INSERT OR
 * REPLACE settles conflicts itself. columnar joins four arrays on key, which for an array is the
 * element's index, so a row is put together from the entries at the same position.
 */
const SQL = {
  base: BASE,
  json_each: BASE.replace('jsonb_each', 'json_each'),
  json_extract: BASE.replace(/value ->> '(\w+)'/g, "json_extract(value, '$.$1')"),
  json_each_extract: BASE.replace('jsonb_each', 'json_each').replace(/value ->> '(\w+)'/g, "json_extract(value, '$.$1')"),
  order_key: BASE.replace('WHERE true', 'WHERE true ORDER BY key'),
  replace: BASE.slice(0, BASE.indexOf(' WHERE true')).replace('INSERT INTO', 'INSERT OR REPLACE INTO'),
  replace_json_each: BASE.slice(0, BASE.indexOf(' WHERE true')).replace('INSERT INTO', 'INSERT OR REPLACE INTO').replace('jsonb_each', 'json_each'),
  columnar:
    `WITH i AS (SELECT key k, value v FROM jsonb_each(?1)), p AS MATERIALIZED (SELECT key k, value v FROM jsonb_each(?2)), ` +
    `t AS MATERIALIZED (SELECT key k, value v FROM jsonb_each(?3)), u AS MATERIALIZED (SELECT key k, value v FROM jsonb_each(?4)) ` +
    `INSERT INTO attraction (${COLS}) SELECT i.v, p.v, t.v, u.v FROM i JOIN p ON p.k = i.k JOIN t ON t.k = i.k JOIN u ON u.k = i.k WHERE true ORDER BY i.k` +
    UPSERT_TAIL,
  chunks: `INSERT INTO attraction (${COLS}) VALUES {VALUES}` + UPSERT_TAIL,
};

/**
 * Fields left out get their defaults in the main loop: page size 4096, the base statement and the
 * stringify payload.
 */
type V = { ps?: number; pragmas?: string[]; sql?: string; payload?: string; chunk?: number; sqlFor?: string };
const P = (...pragmas: string[]): V => ({ pragmas });
const VARIANTS: Record<string, V> = {
  base: {},
  cache16m: P('cache_size = -16000'),
  cache64m: P('cache_size = -64000'),
  truncate: P('journal_mode = TRUNCATE'),
  persist: P('journal_mode = PERSIST'),
  exclusive: P('locking_mode = EXCLUSIVE'),
  sync_normal: P('synchronous = NORMAL'),
  sync_off: P('synchronous = OFF'),
  temp_mem: P('temp_store = MEMORY'),
  wal_excl: P('locking_mode = EXCLUSIVE', 'journal_mode = WAL'),
  wal_excl_normal: P('locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = NORMAL'),
  ps8k: { ps: 8192 },
  ps16k: { ps: 16384 },
  pretext: { payload: 'pretext' },
  bytes: { payload: 'bytes' },
  stringify_here: { payload: 'stringify-here' },
  json_each: { sql: SQL.json_each },
  json_extract: { sql: SQL.json_extract },
  json_each_extract: { sql: SQL.json_each_extract },
  order_key: { sql: SQL.order_key },
  replace: { sql: SQL.replace },
  replace_json_each: { sql: SQL.replace_json_each },
  columnar: { sql: SQL.columnar, payload: 'columnar' },
  chunks100: { payload: 'chunks', chunk: 100, sqlFor: SQL.chunks },
  chunks500: { payload: 'chunks', chunk: 500, sqlFor: SQL.chunks },
  chunks2000: { payload: 'chunks', chunk: 2000, sqlFor: SQL.chunks },
};
// Combinations, given as name+name.
function variant(name: string): V {
  const out: V = { pragmas: [] };
  for (const part of name.split('+')) {
    const v = VARIANTS[part];
    if (!v) throw new Error('no variant ' + part);
    out.pragmas!.push(...(v.pragmas ?? []));
    Object.assign(out, { ...v, pragmas: out.pragmas });
  }
  return out;
}

// Database files by page size, built like scripts/build-refdb.ts.
const work = mkdtempSync(join(tmpdir(), 'amblio-scratch-'));
const pub = join(work, 'public');
mkdirSync(join(pub, 'db'), { recursive: true });
/**
 * Makes the file for a page size once and returns the existing one on later calls. 4096 uses the
 * app's own file; other sizes are built from the SQL source.
 */
function dbFile(ps: number): string {
  const target = join(pub, 'db', `ps${ps}.sqlite3`);
  if (existsSync(target)) return target;
  if (ps === 4096) {
    copyFileSync(join(root, 'app/public/db/amblio.sqlite3'), target);
  } else {
    const scratch = join(work, `b${ps}`);
    const db = new Database(scratch);
    // Has to come before the first table is created, since a filled database keeps its page size
    // until a VACUUM.
    db.pragma(`page_size = ${ps}`);
    db.pragma('journal_mode = DELETE');
    db.exec(readFileSync(join(root, 'app/db/amblio.sql'), 'utf8'));
    db.exec(`VACUUM INTO '${target}'`);
    db.close();
  }
  const check = new Database(target, { readonly: true });
  const got = check.pragma('page_size', { simple: true });
  check.close();
  // SQLite ignores a size it does not support, such as 5000, without an error, so the size is read
  // back from the finished file.
  if (got !== ps) throw new Error(`page size ${got} not ${ps}`);
  return target;
}

function native(ps: number): Record<Scenario, number> {
  const file = join(work, `native${ps}.sqlite3`);
  // The baseline writes to its own copy, so the file meant for the page keeps its first contents.
  copyFileSync(dbFile(ps), file);
  const db = new Database(file);
  const insert = db.prepare(`INSERT OR REPLACE INTO attraction (${COLS}) VALUES (?, ?, ?, ?)`);
  const writeAll = db.transaction((list: ReturnType<typeof attractionList>) => {
    for (const row of list) insert.run(row.id, row.parent_id, row.title, row.published);
  });
  const result = {} as Record<Scenario, number>;
  for (const scenario of SCENARIOS) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      db.exec('DELETE FROM attraction');
      db.exec('VACUUM');
      if (scenario !== 'fill') writeAll(attractionList(ROWS, scenario === 'changed' ? 'old' : 'new'));
      const list = attractionList(ROWS, 'new');
      // The list is built before the clock starts, and writeAll returns after its commit, so the
      // time is that of the whole transaction alone.
      const started = performance.now();
      writeAll(list);
      times.push(performance.now() - started);
    }
    result[scenario] = median(times);
  }
  db.close();
  rmSync(file, { force: true });
  return result;
}

const names = process.argv.slice(2);
/**
 * Variants with the same page size share one file and one native baseline.
 */
const pageSizes = [...new Set(names.map((n) => variant(n).ps ?? 4096))];
// The files have to exist before the build, which copies the public folder into its output.
for (const ps of pageSizes) dbFile(ps);
const nativeBy: Record<number, Record<Scenario, number>> = {};
for (const ps of pageSizes) nativeBy[ps] = native(ps);

const outDir = join(work, 'out');
await build({
  configFile: false, logLevel: 'warn', root: join(import.meta.dirname, 'page'), base: '/bench/', publicDir: pub,
  worker: { format: 'es' }, build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const MIME: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.wasm': 'application/wasm' };
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/bench\//, '') || 'index.html';
  const file = resolve(outDir, path);
  // The separator matters: without it a sibling folder such as out2 would also pass the prefix
  // test.
  if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: '/usr/bin/chromium', headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => console.error('page:', m.text()));
  await page.goto(`http://127.0.0.1:${port}/bench/`);
  await page.waitForFunction(() => 'scratch' in window);
  const nat = (ps: number) => nativeBy[ps]!;
  for (const ps of pageSizes) console.log(`native ps${ps}: fill ${nat(ps).fill.toFixed(0)} unchanged ${nat(ps).unchanged.toFixed(0)} changed ${nat(ps).changed.toFixed(0)} total ${(nat(ps).fill + nat(ps).unchanged + nat(ps).changed).toFixed(0)}`);
  for (const name of names) {
    const v = variant(name);
    const ps = v.ps ?? 4096;
    const cfg = { pragmas: v.pragmas ?? [], dbUrl: `db/ps${ps}.sqlite3`, sql: v.sql ?? SQL.base, payload: v.payload ?? 'stringify', chunk: v.chunk, sqlFor: v.sqlFor };
    // Opened once per variant, since each run empties the table itself. The reply holds the
    // settings in force and is printed at the end of the variant's line.
    const opened = await page.evaluate((c) => (window as any).scratch.open(c), cfg);
    const line: string[] = [];
    let total = 0;
    const parts: Record<string, Record<string, number>> = {};
    for (const scenario of SCENARIOS) {
      const runs: Record<string, number>[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(([r, s]) => (window as any).scratch.run(r, s), [ROWS, scenario] as const));
      const med: Record<string, number> = {};
      // Each part gets its own median, so the parts need not add up to the median total.
      for (const k of Object.keys(runs[0]!)) med[k] = median(runs.map((r) => r[k]!));
      parts[scenario] = med;
      total += med.total!;
      // The ratio is to native at the same page size: 300 ms against 200 ms prints 1.50x.
      line.push(`${scenario} ${med.total!.toFixed(0)} (${(med.total! / nat(ps)[scenario]).toFixed(2)}x)`);
    }
    // Names the three cases one by one, while total runs over SCENARIOS; a further case has to be
    // added here and to the native line above.
    const natTotal = nat(ps).fill + nat(ps).unchanged + nat(ps).changed;
    console.log(`${name.padEnd(34)} ${line.join('  ')}  total ${total.toFixed(0)} (${(total / natTotal).toFixed(2)}x)   ${JSON.stringify(opened)}`);
    for (const s of SCENARIOS) console.log(`    ${s.padEnd(9)} ` + Object.entries(parts[s]!).map(([k, x]) => `${k} ${x.toFixed(1)}`).join(', '));
  }
} finally {
  // The browser profile lies inside work, so the browser is closed before the folder is removed.
  await context.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
