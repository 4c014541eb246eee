/// <reference types="node" />
// The reference database for tests under Node: the very file that the app ships, loaded into
// an in-memory SQLite from the same WebAssembly build the worker uses, behind the same
// RefDb interface and the same statement engine. Each call gives a fresh, independent copy.
import { readFile } from 'node:fs/promises';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { sqlEngine } from './engine.ts';
import { RefDbError, type ClosableRefDb, type Row, type SqlParam } from './types.ts';

// Named through a variable: Vite rewrites `new URL('literal', import.meta.url)` into a served
// asset address, which Node cannot read from the disk.
const shippedPath = '../../../public/db/amblio.sqlite3';
const shippedFile = new URL(shippedPath, import.meta.url);

// Starting the WebAssembly module takes tens of milliseconds; one instance serves every
// database a test file opens.
let sqlite3: Promise<Sqlite3Static> | undefined;

export async function openMemoryRefDb(): Promise<ClosableRefDb> {
  sqlite3 ??= sqlite3InitModule();
  const [module, file] = await Promise.all([sqlite3, readFile(shippedFile)]);
  // wasm.alloc* knows plain typed arrays only, not Node's Buffer subclass.
  const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  const db = new module.oo1.DB(':memory:');
  try {
    // SQLite takes ownership of the buffer (and may grow it), so it must come from
    // SQLite's own allocator, which is what wasm.alloc is in this build.
    const buffer = module.wasm.allocFromTypedArray(bytes);
    const { capi } = module;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(capi.sqlite3_deserialize(db.pointer as number, 'main', buffer, bytes.length, bytes.length, flags));
  } catch (error) {
    db.close();
    throw error;
  }

  const engine = sqlEngine(module, db);
  let open = true;
  // Each call settles asynchronously, never within the caller's own turn, as a round trip
  // to the worker does. A microtask rather than a timer, so that fake timers cannot stall it.
  const call = async <T>(work: () => T): Promise<T> => {
    await Promise.resolve();
    if (!open) throw new RefDbError('the reference database is closed');
    return work();
  };

  return {
    run: (sql, params) => call(() => engine.run(sql, params)),
    transaction: (statements, options) => call(() => engine.transaction(statements, options)),
    select: <T extends Row = Row>(sql: string, params?: readonly SqlParam[]) =>
      call(() => engine.select(sql, params) as T[]),
    close: async () => {
      if (!open) return;
      open = false;
      db.close();
    },
  };
}
