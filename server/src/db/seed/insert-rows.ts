import type { Insertable } from 'kysely';
import type { Db } from '../database.ts';
import type { Tables } from '../tables.ts';

// Each engine caps the values one statement may bind; a few hundred rows at a time stays well
// under both caps for every table.
const ROWS_PER_INSERT = 200;

/** Inserts many rows with a few multi-row statements. */
export async function insertRows<T extends keyof Tables>(db: Db, table: T, rows: readonly Insertable<Tables[T]>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    // Kysely's insert types cannot follow a table named by a type parameter.
    await db.insertInto(table).values(rows.slice(start, start + ROWS_PER_INSERT) as never).execute();
  }
}
