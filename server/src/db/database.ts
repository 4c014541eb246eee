import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { exclusively, migrate } from './migrations.ts';
import { seedIfEmpty } from './seed/index.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** The query builder that repositories are written against. */
export type Db = Kysely<Tables>;

/** The open database: the query builder over it, and which engine answers. */
export type Database = {
  readonly engine: Engine;
  readonly db: Db;
  /** The SQLite file's own handle, for tools that read the file directly; null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /** The PostgreSQL pool's connections now: in use, idle, and requests waiting for one; null on SQLite. */
  poolStats(): { inUse: number; idle: number; waiting: number } | null;
  close(): Promise<void>;
};

export const DATABASE_FILE = 'amblio.sqlite';

export type DatabaseOptions = {
  /** Where the SQLite file lives when no URL is given. */
  dataDir: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  /** The most PostgreSQL connections this process opens. */
  poolSize?: number;
};

/**
 * Opens (creating on first start) the server's database, brings its schema up to date and
 * fills a new database with the demo destination.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = connectDatabase(options);
  try {
    await exclusively(database.db, database.engine, async (trx) => {
      await migrate(trx, database.engine);
      // PostgreSQL plans a table that was never analysed as if it held a row or two, and its
      // autovacuum first looks at a new database up to a minute later. Until then the demo's
      // tables, just filled, get plans that read every place once per row of another table
      // (the rankings took 20 ms instead of 0.3 under load). Analysing them here, in the same
      // transaction, gives the first requests the plans that a running deployment has.
      if ((await seedIfEmpty(trx)) && database.engine === 'postgres') {
        // Only the server's own tables: a plain ANALYZE would also try the system catalogues,
        // which a deployment's database user may not own.
        const tables = await trx.introspection.getTables();
        await sql`ANALYZE ${sql.join(tables.filter((table) => !table.isView).map((table) => sql.table(table.name)))}`.execute(trx);
      }
    });
    return database;
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** Connects to the database as it is, without migrating or seeding it. */
export function connectDatabase(options: DatabaseOptions): Database {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize ?? 10) : openSqlite(options.dataDir);
}

function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  // WAL lets readers carry on while a write commits; NORMAL sync is safe with WAL and avoids an
  // fsync per transaction.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { engine: 'sqlite', db, sqlite, poolStats: () => null, close: () => db.destroy() };
}

/**
 * better-sqlite3 compiles a statement on every `prepare`, and Kysely prepares each query it
 * runs. The queries are fixed texts with bound values, so each text is compiled once and kept.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        // A program has a fixed set of query texts; the bound only guards against one that
        // builds texts from data.
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const MAX_STATEMENTS = 1000;

// BIGINT (times in milliseconds, counts) would otherwise arrive as text; every value the server
// stores fits a double exactly.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const PG_CONNECT_TIMEOUT_MS = 10_000;

function openPostgres(url: string, poolSize: number): Database {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('AMBLIO_DATABASE_URL must be a postgres:// URL');
  // A database host that stops answering (rather than refusing) must not hold requests for
  // minutes: a connection not made in time fails, and the request is answered 503.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS });
  // An idle connection that the server drops (a restart, say) must not crash the process; the
  // pool replaces it on the next query.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  const poolStats = () => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { engine: 'postgres', db, sqlite: null, poolStats, close: () => db.destroy() };
}

/**
 * Runs each query text as a named prepared statement, so that PostgreSQL parses and plans it
 * once per connection instead of on every request.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_STATEMENTS && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      name = `q${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        // A connection that the server ends while it is checked out (PostgreSQL shutting down,
        // say) emits 'error' on its client. The query in flight fails with that error and the
        // pool drops the client; unheard, the event would end the whole process.
        client.on('error', () => {});
        wrapper = {
          query: ((text: unknown, values?: readonly unknown[]) => {
            if (typeof text !== 'string') return client.query(text as pg.Submittable);
            const name = nameOf(text);
            const params = values ? [...values] : [];
            return name ? client.query({ name, text, values: params }) : client.query(text, params);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
  };
}
