// The reference database as screens see it: a small async interface over SQLite that runs
// in a Worker. Every call is one round trip to the worker.

export type SqlValue = string | number | null;
/**
 * A statement parameter: a value, or text given as its UTF-8 bytes. Bytes let a large text,
 * such as a whole reply body, reach SQLite without being decoded into a string first; they
 * are handed over to the worker, so the caller's array is emptied.
 */
export type SqlParam = SqlValue | Uint8Array;
export type Row = Record<string, SqlValue>;
export type Statement = { readonly sql: string; readonly params?: readonly SqlParam[] };

export type TransactionOptions = {
  /**
   * The table that the statements fill with a whole list. When it holds no rows as the
   * transaction starts, its plain (non-unique) indexes are set aside and built again from
   * their stored definitions after the last statement: one sorted build instead of an index
   * insert per row, which is most of the cost of a first fill in the WebAssembly build. The
   * rows and the indexes end the same either way.
   */
  readonly fillTable?: string;
};

export interface RefDb {
  /** Runs one statement with its parameters. */
  run(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /**
   * Runs the statements in order inside one transaction; on any failure nothing is kept.
   * Gives the rows of each statement, in order (none for a statement that returns none).
   */
  transaction(statements: readonly Statement[], options?: TransactionOptions): Promise<Row[][]>;
  /** Runs a query and gives its rows as plain objects keyed by column name. */
  select<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
}

/** The database as its opener holds it: screens only see RefDb, the opener may also close it. */
export interface ClosableRefDb extends RefDb {
  /** Closes the database and lets another tab open it; calls made afterwards reject. */
  close(): Promise<void>;
}

/** Why the reference database could not be opened. */
export type RefDbOpenFailure =
  | { kind: 'busy' } // another tab holds the database
  | { kind: 'timeout' } // the open did not finish in time
  | { kind: 'unavailable'; detail: string }; // no worker, no origin-private file system, a broken file …

export class RefDbOpenError extends Error {
  constructor(readonly failure: RefDbOpenFailure) {
    super(`reference database could not be opened: ${failure.kind}`);
    this.name = 'RefDbOpenError';
  }
}

/**
 * A statement failed inside the worker; `message` is SQLite's own text and `code` its
 * extended result code name (say "SQLITE_CONSTRAINT_NOTNULL") when SQLite gave one.
 */
export class RefDbError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'RefDbError';
  }
}
