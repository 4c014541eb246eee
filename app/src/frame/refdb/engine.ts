// Runs the reference database's statements on an open SQLite handle. The worker and the
// in-memory database used by tests both go through this module, so a screen sees the same
// binding, row shapes, errors and transaction behaviour in tests as in the app.
import type {
  BindingSpec,
  SqlValue as CellValue,
  Database,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { RefDbError, type Row, type SqlParam, type SqlValue, type Statement, type TransactionOptions } from './types.ts';

/** The reference database's operations, synchronous, over one SQLite connection. */
export interface SqlEngine {
  run(sql: string, params?: readonly SqlParam[]): void;
  transaction(statements: readonly Statement[], options?: TransactionOptions): Row[][];
  select(sql: string, params?: readonly SqlParam[]): Row[];
}

export function sqlEngine(sqlite3: Sqlite3Static, db: Database): SqlEngine {
  const inTransaction = (): boolean => sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) === 0;

  // Keys that one statement of a transaction puts off for a later one (the sync's upsert puts
  // off the rows whose indexed column changed; see frame/sync.ts): amblio_defer(key) notes a key
  // and gives 0, amblio_deferred() gives the keys noted so far as a JSON array, and
  // amblio_deferred_count() how many there are. Each transaction starts with none.
  let deferred: CellValue[] = [];
  db.createFunction('amblio_defer', {
    arity: 1,
    xFunc: (_context, key) => {
      deferred.push(typeof key === 'bigint' ? key.toString() : key);
      return 0;
    },
  });
  db.createFunction('amblio_deferred', { arity: 0, xFunc: () => JSON.stringify(deferred) });
  db.createFunction('amblio_deferred_count', { arity: 0, xFunc: () => deferred.length });

  return {
    run(sql, params) {
      guard(() => withStatement(db, sql, (stmt) => execute(sqlite3, stmt, params)));
    },

    transaction(statements, options = {}) {
      return guard(() => {
        deferred = [];
        db.exec('BEGIN');
        // A sync writes thousands of rows with the same text; compiling it once per
        // transaction instead of once per row makes such a list about three times faster.
        const prepared = new Map<string, PreparedStatement>();
        const results: Row[][] = [];
        try {
          const setAside = options.fillTable === undefined ? [] : setIndexesAside(db, options.fillTable);
          for (const { sql, params } of statements) {
            let stmt = prepared.get(sql);
            if (stmt === undefined) {
              stmt = db.prepare(sql);
              prepared.set(sql, stmt);
            }
            results.push(execute(sqlite3, stmt, params));
          }
          for (const definition of setAside) db.exec(definition);
          db.exec('COMMIT');
          return results;
        } catch (error) {
          // Some failures (a full disk, an interrupted write) end the transaction inside
          // SQLite already; a second ROLLBACK would replace the real error with its own.
          if (inTransaction()) db.exec('ROLLBACK');
          throw error;
        } finally {
          deferred = [];
          for (const stmt of prepared.values()) stmt.finalize();
        }
      });
    },

    select(sql, params) {
      return guard(() =>
        withStatement(db, sql, (stmt) => execute(sqlite3, stmt, params)),
      );
    },
  };
}

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * Drops the plain indexes of `table` when it holds no rows, inside the open transaction, and
 * gives their stored definitions, in the order they were made, to be run again once the rows
 * are in. CREATE INDEX sorts the entries and writes each index page once, where inserting
 * 50,000 rows one by one descends into the index and splits its pages at every row; in the
 * WebAssembly build that saves about a fifth of a first fill. A table that holds rows keeps
 * its indexes: rebuilding them would cost more than the few entries a later sync changes.
 * Unique indexes stay, since an upsert may name them as its conflict target, and so do the
 * ones SQLite made for a constraint (they have no definition to run again). A failure rolls
 * the drop back with the rest of the transaction.
 */
function setIndexesAside(db: Database, table: string): string[] {
  // SQLite keeps a CREATE statement with its leading keywords in capitals and single spaces,
  // and none for the indexes it made for a constraint.
  const indexes = db.selectArrays("SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql NOT LIKE 'CREATE UNIQUE %' ORDER BY rowid", [table]) as [string, string][];
  // A table without such indexes (or that does not exist, left for the statements to report)
  // has nothing to set aside.
  if (indexes.length === 0 || db.selectValue(`SELECT 1 FROM ${quoted(table)} LIMIT 1`, undefined) !== undefined) return [];
  for (const [name] of indexes) db.exec(`DROP INDEX ${quoted(name)}`);
  return indexes.map(([, sql]) => sql);
}

function withStatement<T>(db: Database, sql: string, use: (stmt: PreparedStatement) => T): T {
  const stmt = db.prepare(sql);
  try {
    return use(stmt);
  } finally {
    stmt.finalize();
  }
}

/** Runs a statement to its end and gives its rows, leaving it ready to run again. */
function execute(sqlite3: Sqlite3Static, stmt: PreparedStatement, params: readonly SqlParam[] | undefined): Row[] {
  bind(sqlite3, stmt, params);
  const rows: Row[] = [];
  try {
    while (stmt.step()) rows.push(toRow(stmt.get({})));
  } finally {
    stmt.reset();
  }
  return rows;
}

function bind(sqlite3: Sqlite3Static, stmt: PreparedStatement, params: readonly SqlParam[] | undefined): void {
  // A statement reused within a transaction still holds the last row's values; a shorter
  // list must leave the rest NULL, as it would on a freshly prepared statement.
  if (stmt.parameterCount > 0) stmt.clearBindings();
  // oo1 refuses to bind anything, even an empty list, to a statement without parameters.
  if (params === undefined || params.length === 0) return;
  if (!params.some((param) => param instanceof Uint8Array)) {
    stmt.bind(params as BindingSpec);
    return;
  }
  // oo1 would bind bytes as a blob, which SQLite's JSON functions read as binary JSON; UTF-8
  // text is bound as text through the C interface, copied once into SQLite's memory.
  params.forEach((param, index) => {
    if (!(param instanceof Uint8Array)) {
      stmt.bind(index + 1, param);
      return;
    }
    const { capi } = sqlite3;
    const rc = capi.sqlite3_bind_text(stmt.pointer as number, index + 1, param, param.byteLength, capi.SQLITE_WASM_DEALLOC);
    if (rc !== capi.SQLITE_OK) throw new RefDbError(`parameter ${index + 1} could not be bound`, capi.sqlite3_js_rc_str(rc));
  });
}

function toRow(record: Record<string, CellValue | undefined>): Row {
  const row: Row = {};
  for (const [column, value] of Object.entries(record)) row[column] = toSqlValue(column, value);
  return row;
}

function toSqlValue(column: string, value: CellValue | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  // Integers beyond 2^53 come back as bigint; ids that large cannot be exact numbers, so
  // they are given as their decimal text.
  if (typeof value === 'bigint') {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  throw new RefDbError(`column ${column} holds a blob, which the reference database does not store`);
}

function guard<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw toRefDbError(error);
  }
}

// oo1 prefixes SQLite's own text with the result code: "SQLITE_CONSTRAINT_NOTNULL: sqlite3
// result code 1299: NOT NULL constraint failed: t.v". Callers get the text and the code apart.
const resultCodePrefix = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/;

export function toRefDbError(error: unknown): RefDbError {
  if (error instanceof RefDbError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const parts = resultCodePrefix.exec(message);
  if (parts === null) return new RefDbError(message);
  return new RefDbError(parts[2] ?? message, parts[1]);
}
