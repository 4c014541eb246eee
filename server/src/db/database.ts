import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';
import { seedIfEmpty } from './seed/index.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'amblio.sqlite';

/**
 * Opens (creating on first start) the server's database in `dataDir`, brings its schema up to
 * date and fills a new database with the demo destination.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    // WAL lets readers carry on while a write commits; NORMAL sync is safe with WAL and
    // avoids an fsync per transaction.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    seedIfEmpty(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
