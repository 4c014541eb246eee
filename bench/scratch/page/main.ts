/*
 * Runs in the browser page and puts open, run and probe on window for a driver to call. A request
 * goes to a module worker under its own number, and the reply with that number settles its
 * promise. open must come first, because it sets the variant that run and write read and has the
 * worker load the database. run then resets the table, times one write and checks the stored rows
 * before it returns the timings.
 */
import { attractionList, type Scenario } from '../../lists.ts';

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
const waiting = new Map<number, (r: { ok: boolean; result?: unknown; error?: string; at: number }) => void>();
// performance.now() counts from a different start in page and worker, so times that cross between
// them are put on one clock by adding timeOrigin.
worker.onmessage = ({ data }) => {
  const at = performance.timeOrigin + performance.now();
  waiting.get(data.id)?.({ ...data, at });
  waiting.delete(data.id);
};
function call(msg: Record<string, unknown>, transfer: Transferable[] = []): Promise<{ result: any; at: number }> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (r) => (r.ok ? resolve({ result: r.result, at: r.at }) : reject(new Error(r.error))));
    worker.postMessage({ ...msg, id }, transfer);
  });
}

export type Variant = {
  pragmas: string[];
  dbUrl: string;
  sql?: string;
  payload: 'stringify' | 'pretext' | 'bytes' | 'stringify-here' | 'chunks' | 'columnar';
  chunk?: number;
  sqlFor?: string;
};

let current: Variant;

async function open(v: Variant): Promise<unknown> {
  current = v;
  return (await call({ type: 'open', url: new URL(v.dbUrl, location.href).href, pragmas: v.pragmas })).result;
}

const COLS = ['id', 'parent_id', 'title', 'published'];

async function write(list: ReturnType<typeof attractionList>, pre?: string): Promise<Record<string, number>> {
  const v = current;
  const t0 = performance.now();
  const times: Record<string, number> = {};
  let msg: Record<string, unknown>;
  let transfer: Transferable[] = [];
  if (v.payload === 'stringify') msg = { payload: JSON.stringify(list) };
  else if (v.payload === 'pretext') msg = { payload: pre ?? JSON.stringify(list) };
  else if (v.payload === 'bytes') {
    const bytes = new TextEncoder().encode(JSON.stringify(list));
    msg = { payload: bytes };
    // Handing over the buffer moves it instead of copying it, so bytes is empty on this side
    // afterwards.
    transfer = [bytes.buffer];
  } else if (v.payload === 'columnar') {
    // One JSON array per column, in the order of COLS, because the worker binds them to the
    // parameters by position.
    msg = { payload: COLS.map((c) => JSON.stringify(list.map((r) => (r as any)[c]))) };
  } else msg = { payload: list, mode: v.payload, cols: COLS, chunk: v.chunk, sqlFor: v.sqlFor };
  times.prepare = performance.now() - t0;
  const postedAt = performance.timeOrigin + performance.now();
  const { result, at } = await call({ type: 'sync', sql: v.sql, mode: v.payload, ...msg }, transfer);
  times.total = performance.now() - t0;
  const { received, ...laps } = result as Record<string, number>;
  times.post = received - postedAt;
  Object.assign(times, laps);
  // received is a clock time and the laps are durations, so only the laps are summed: received at
  // 1000 with laps 1, 2, 30 and 4 ends at 1037, and a reply seen at 1040 took 3 ms.
  const workEnd = received + Object.values(laps).reduce((a, b) => a + b, 0);
  times.reply = at - workEnd;
  return times;
}

/**
 * Counts the rows that hold exactly the expected values and types. Id 8, for example, needs parent
 * 8 and published 0, since 7 % 7 is 0.
 */
const CHECK = `SELECT count(*) FROM attraction WHERE title = '景點 ' || id || ' (new)' AND parent_id = (id - 1) % 40 + 1 AND published = (CASE WHEN (id - 1) % 7 = 0 THEN 0 ELSE 1 END) AND typeof(id) = 'integer' AND typeof(parent_id) = 'integer' AND typeof(published) = 'integer' AND typeof(title) = 'text'`;

async function run(rows: number, scenario: Scenario): Promise<Record<string, number>> {
  await call({ type: 'exec', sql: 'DELETE FROM attraction' });
  await call({ type: 'exec', sql: 'VACUUM' });
  if (scenario !== 'fill') await write(attractionList(rows, scenario === 'changed' ? 'old' : 'new'));
  const list = attractionList(rows, 'new');
  // Built before write starts its clock, so pretext shows the cost without stringifying.
  const pre = current.payload === 'pretext' ? JSON.stringify(list) : undefined;
  const times = await write(list, pre);
  const good = (await call({ type: 'value', sql: CHECK })).result;
  const all = (await call({ type: 'value', sql: 'SELECT count(*) FROM attraction' })).result;
  // good falls short when a value or type is wrong, all differs when rows are missing or surplus;
  // either way the timing is discarded.
  if (good !== rows || all !== rows) throw new Error(`expected ${rows} good rows, found ${good} of ${all}`);
  return times;
}

async function probe(rows: number, sqls: string[]): Promise<unknown> {
  const text = JSON.stringify(attractionList(rows, 'new'));
  const t = performance.now();
  for (let i = 0; i < 5; i++) JSON.stringify(attractionList(rows, 'new'));
  const list = attractionList(rows, 'new');
  const s0 = performance.now();
  JSON.stringify(list);
  const s1 = performance.now();
  new TextEncoder().encode(text);
  const s2 = performance.now();
  const { result } = await call({ type: 'probe', sqls, payload: text });
  return { stringify: s1 - s0, encode: s2 - s1, chars: text.length, ...result, warm: t };
}

Object.assign(window, { scratch: { open, run, probe } });
