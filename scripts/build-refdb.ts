// Builds the reference database file that the app ships (app/public/db/amblio.sqlite3) from
// app/db/amblio.sql. Run with `npm run refdb` after changing the SQL; the output is committed.
//
// The file must be in rollback-journal mode: the browser's pool VFS imports it as is and has
// no shared memory for WAL. It is vacuumed into a fresh file so that the same SQL always
// gives the same bytes, and the built file is checked before it replaces the shipped one.
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(root, 'app/db/amblio.sql');
const target = resolve(root, 'app/public/db/amblio.sqlite3');
const scratch = `${target}.building`;
const compacted = `${target}.compacted`;

function build(): void {
  rmSync(scratch, { force: true });
  rmSync(compacted, { force: true });
  const db = new Database(scratch);
  try {
    db.pragma('journal_mode = DELETE');
    db.exec(readFileSync(source, 'utf8'));
    db.exec(`VACUUM INTO '${compacted.replaceAll("'", "''")}'`);
  } finally {
    db.close();
    rmSync(scratch, { force: true });
  }
}

// Reads back what was written: rollback journal, sound, and the tables the SQL declares.
function check(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    const mode = db.pragma('journal_mode', { simple: true });
    if (mode !== 'delete') throw new Error(`${file}: journal mode is ${String(mode)}, not delete`);
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file}: integrity check says ${String(integrity)}`);
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return tables;
  } finally {
    db.close();
  }
}

build();
const tables = check(compacted);
renameSync(compacted, target);
const bytes = readFileSync(target).length;
console.log(`wrote ${target}: ${bytes} bytes, tables ${tables.join(', ')}`);
