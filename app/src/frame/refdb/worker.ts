// The reference database's worker: SQLite (WebAssembly) on the origin-private file system
// through the pool VFS, which needs no cross-origin isolation headers. It handles one request
// at a time, in the order they arrive, and answers every request with exactly one reply.
//
// The pool's files can be held by one tab only. A Web Lock, held for as long as the database
// is open here, makes a second tab wait its turn briefly instead of fighting over the files.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { sqlEngine, toRefDbError, type SqlEngine } from './engine.ts';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './protocol.ts';
import { RefDbError, type Row, type SqlValue } from './types.ts';

// Pool file names must be absolute paths.
const dbFile = '/amblio';
const lockName = 'amblio-refdb';
// A tab that has just closed the database frees the pool's files within about 100 ms.
const poolRetryMs = 100;

type Session =
  | { state: 'closed' }
  | { state: 'open'; db: Database; engine: SqlEngine; pool: SAHPoolUtil; releaseLock: () => void };

/** Ends an open attempt with the failure that the client reports. */
class OpenFailure extends Error {
  constructor(readonly failure: Extract<WorkerFailure, { kind: 'busy' | 'unavailable' }>) {
    super(failure.kind === 'unavailable' ? failure.detail : failure.kind);
  }
}

const busy = (): OpenFailure => new OpenFailure({ kind: 'busy' });
const unavailable = (what: string, error?: unknown): OpenFailure =>
  new OpenFailure({ kind: 'unavailable', detail: error === undefined ? what : `${what}: ${describe(error)}` });

function describe(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let sqlite3: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3.catch((error: unknown) => {
    sqlite3 = undefined;
    throw unavailable('SQLite did not start', error);
  });
}

/** Waits up to `waitMs` for the tab-wide lock; resolves to the function that releases it. */
function acquireLock(waitMs: number): Promise<() => void> {
  if (!('locks' in navigator)) return Promise.reject(unavailable('this browser has no Web Locks'));
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(lockName, { signal: AbortSignal.timeout(Math.max(1, waitMs)) }, () =>
        // The lock stays held until this promise settles, that is until the database closes.
        new Promise<void>((release) => resolve(release)),
      )
      .catch((error: unknown) => {
        const gaveUp = error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
        reject(gaveUp ? busy() : unavailable('the Web Lock failed', error));
      });
  });
}

// Errors that mean another context still has the pool's files open.
function heldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError');
}

async function installPool(sqlite3: Sqlite3Static, deadline: number): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      // Without preserveOnInitFailure a failed start deletes the pool and the stored
      // database with it. A failed start is remembered and returned again unless the
      // retry asks for a fresh one (an option the package's types do not list).
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      if (pool.isPaused()) await pool.unpauseVfs();
      return pool;
    } catch (error) {
      const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
      if (!heldElsewhere(error) && !heldElsewhere(cause)) throw unavailable('the file pool did not start', error);
      if (performance.now() + poolRetryMs > deadline) throw busy();
      await sleep(poolRetryMs);
    }
  }
}

async function importShipped(pool: SAHPoolUtil, url: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw unavailable(`the initial database ${url} could not be fetched`, error);
  }
  try {
    await pool.importDb(dbFile, bytes);
  } catch (error) {
    throw unavailable('the initial database could not be installed', error);
  }
}

function hasTables(db: Database): boolean {
  try {
    return db.selectValue("SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'country'") === 1;
  } catch {
    // A file SQLite cannot read counts as missing: it is replaced by the shipped one.
    return false;
  }
}

async function openDatabase(pool: SAHPoolUtil, initialDbUrl: string): Promise<Database> {
  if (!pool.getFileNames().includes(dbFile)) await importShipped(pool, initialDbUrl);
  const db = new pool.OpfsSAHPoolDb(dbFile);
  if (hasTables(db)) return db;
  // Only a file that was never imported, or was damaged, lacks the tables.
  db.close();
  await importShipped(pool, initialDbUrl);
  const fresh = new pool.OpfsSAHPoolDb(dbFile);
  if (hasTables(fresh)) return fresh;
  fresh.close();
  throw unavailable('the initial database has no tables');
}

async function open(initialDbUrl: string, busyWaitMs: number): Promise<Session> {
  const deadline = performance.now() + busyWaitMs;
  const starting = loadSqlite();
  // A rejection here is read below; this only keeps it from counting as unhandled meanwhile.
  starting.catch(() => undefined);
  const releaseLock = await acquireLock(busyWaitMs);
  try {
    const sqlite3 = await starting;
    const pool = await installPool(sqlite3, deadline);
    try {
      const db = await openDatabase(pool, initialDbUrl);
      return { state: 'open', db, engine: sqlEngine(sqlite3, db), pool, releaseLock };
    } catch (error) {
      pool.pauseVfs();
      throw error;
    }
  } catch (error) {
    releaseLock();
    throw error;
  }
}

function close(session: Session): Session {
  if (session.state === 'closed') return session;
  session.db.close();
  // Letting go of the files before the lock means the next holder finds them free.
  session.pool.pauseVfs();
  session.releaseLock();
  return { state: 'closed' };
}

let session: Session = { state: 'closed' };

function openEngine(): SqlEngine {
  if (session.state !== 'open') throw new RefDbError('the reference database is not open');
  return session.engine;
}

type Answer = { rows?: Row[]; results?: Row[][] };

async function perform(request: WorkerRequest): Promise<Answer> {
  switch (request.type) {
    case 'open':
      if (session.state === 'closed') session = await open(request.initialDbUrl, request.busyWaitMs);
      return {};
    case 'run':
      openEngine().run(request.sql, request.params);
      return {};
    case 'transaction':
      return { results: openEngine().transaction(request.statements, request.options) };
    case 'select':
      return { rows: openEngine().select(request.sql, request.params) };
    case 'close':
      session = close(session);
      return {};
  }
}

function toFailure(error: unknown): WorkerFailure {
  if (error instanceof OpenFailure) return error.failure;
  const { message, code } = toRefDbError(error);
  return code === undefined ? { kind: 'sql', message } : { kind: 'sql', message, code };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

let queue = Promise.resolve();
scope.onmessage = ({ data: request }) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, ...(await perform(request)) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, failure: toFailure(error) });
    }
  });
};

// A read-only window into the database for developer tools and the browser journeys, which
// reach the worker's global scope from outside (the devtools console of the worker, or a
// test driver). It runs queries only, never changes rows, and holds reference data only.
Object.defineProperty(self, 'amblioRefDb', {
  value: Object.freeze({
    select: (sql: string, params?: readonly SqlValue[]): Row[] => {
      if (!/^\s*select\b/i.test(sql)) throw new RefDbError('only SELECT queries may be run here');
      return openEngine().select(sql, params);
    },
  }),
});
