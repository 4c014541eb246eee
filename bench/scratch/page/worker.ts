// Scratch worker for sync experiments: a fresh copy of a given database file per variant,
// pragmas at open, and one transaction per sync with timings taken inside the worker.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The module and the file pool are set up at the first open and kept; db is replaced at each open.
 */
let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
const file = '/scratch';

type Req = { id: number; type: string; [k: string]: unknown };

async function handle(req: Req): Promise<unknown> {
  // Taken before any work, on the clock shared with the page; sync returns it as received.
  const t0 = performance.timeOrigin + performance.now();
  switch (req.type) {
    case 'open': {
      sqlite3 ??= await sqlite3InitModule();
      pool ??= await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      // The old connection is closed first, since its file is about to be removed and imported
      // afresh.
      db?.close();
      const bytes = new Uint8Array(await (await fetch(req.url as string)).arrayBuffer());
      if (pool.getFileNames().includes(file)) pool.unlink(file);
      await pool.importDb(file, bytes);
      db = new pool.OpfsSAHPoolDb(file);
      const out: Record<string, unknown> = {};
      for (const p of req.pragmas as string[]) db.exec(`PRAGMA ${p}`);
      for (const p of ['page_size', 'journal_mode', 'locking_mode', 'synchronous', 'cache_size', 'temp_store']) out[p] = db.selectValue(`PRAGMA ${p}`);
      return out;
    }
    case 'exec':
      db!.exec(req.sql as string);
      return undefined;
    case 'value':
      return db!.selectValue(req.sql as string);
    case 'probe': {
      // Times each query over the bound payload (text), outside any write.
      const out: Record<string, number> = {};
      for (const sql of req.sqls as string[]) {
        const st = db!.prepare(sql);
        const t = performance.now();
        st.bind([req.payload as string]);
        const tb = performance.now();
        // A single step runs up to the first row, so a query that yields one aggregate row is
        // timed in full, but one with many rows only until the first is ready.
        st.step();
        out[sql] = performance.now() - tb;
        out['bind:' + sql.slice(0, 20)] = tb - t;
        st.finalize();
      }
      return out;
    }
    case 'sync': {
      // payload: string (JSON text), Uint8Array (UTF-8 JSON), or objects (to be stringified
      // here, or bound in chunks of multi-row VALUES).
      const d = db!;
      const cap = sqlite3!.capi;
      const times: Record<string, number> = { received: t0 };
      let now = performance.now();
      // Stores the time since the previous lap and restarts the count, so the laps join without
      // gaps and add up to the work from BEGIN to COMMIT.
      const lap = (name: string) => {
        const t = performance.now();
        times[name] = t - now;
        now = t;
      };
      d.exec('BEGIN');
      lap('begin');
      const mode = req.mode as string;
      if (mode === 'chunks') {
        const rows = req.payload as Record<string, unknown>[];
        const cols = req.cols as string[];
        const chunk = req.chunk as number;
        const sqlFor = req.sqlFor as string; // with {VALUES} placeholder
        const one = '(' + cols.map(() => '?').join(', ') + ')';
        // The number of rows is fixed in the statement text: 500 rows of four columns take 2,000
        // parameters, and that product must stay within SQLite's limit.
        const make = (n: number) => d.prepare(sqlFor.replace('{VALUES}', Array.from({ length: n }, () => one).join(', ')));
        let full = make(chunk);
        const flat: unknown[] = new Array(chunk * cols.length);
        let i = 0;
        for (; i + chunk <= rows.length; i += chunk) {
          let k = 0;
          for (let r = i; r < i + chunk; r++) {
            const row = rows[r]!;
            for (const c of cols) flat[k++] = row[c];
          }
          full.bind(flat as never).stepReset();
        }
        full.finalize();
        // With 1,050 rows and chunks of 500, the loop stops at i = 1,000 and the last 50 need a
        // shorter statement; an exact multiple leaves nothing to do here.
        if (i < rows.length) {
          const rest = rows.slice(i);
          const st = make(rest.length);
          st.bind(rest.flatMap((row) => cols.map((c) => row[c])) as never).stepReset();
          st.finalize();
        }
        lap('step');
      } else {
        let payload = req.payload as unknown;
        if (mode === 'stringify-here') {
          payload = JSON.stringify(payload);
          lap('stringify');
        }
        const st = d.prepare(req.sql as string);
        if (payload instanceof Uint8Array) {
          // Binds the UTF-8 bytes as text without first making a JavaScript string of them. This
          // C-style call returns a result code, hence the check.
          const rc = cap.sqlite3_bind_text(st.pointer as number, 1, payload, payload.byteLength, cap.SQLITE_WASM_DEALLOC);
          if (rc) throw new Error('bind ' + rc);
        } else if (Array.isArray(payload)) {
          st.bind(payload as never); // several parameters (columnar)
        } else st.bind([payload as string]);
        lap('bind');
        st.stepReset();
        lap('step');
        st.finalize();
      }
      d.exec('COMMIT');
      lap('commit');
      return times;
    }
  }
  throw new Error('unknown ' + req.type);
}

/**
 * handle awaits during open, so without this chain a later request could run before the database
 * is ready. Errors are caught inside each link, because a rejected link would make the later ones
 * be skipped.
 */
let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<Req>) => {
  queue = queue.then(async () => {
    try {
      self.postMessage({ id: data.id, ok: true, result: await handle(data) });
    } catch (e) {
      self.postMessage({ id: data.id, ok: false, error: String(e) });
    }
  });
};
