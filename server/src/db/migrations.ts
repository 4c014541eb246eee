import type { Db } from './database.ts';

/**
 * The schema's history, applied in order. `PRAGMA user_version` holds how many have run, so a
 * migration is never edited once released: change the schema by appending a new one.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: the destination's regions and the city backgrounds the app syncs at start-up.
  `
  CREATE TABLE country (
    id        INTEGER PRIMARY KEY,
    title     TEXT    NOT NULL,
    published INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE city (
    id         INTEGER PRIMARY KEY,
    country_id INTEGER NOT NULL REFERENCES country (id),
    title      TEXT    NOT NULL,
    published  INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX city_by_country ON city (country_id);
  CREATE TABLE attraction (
    id        INTEGER PRIMARY KEY,
    city_id   INTEGER NOT NULL REFERENCES city (id),
    title     TEXT    NOT NULL,
    published INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX attraction_by_city ON attraction (city_id);
  -- place_id names the place that opens when the background is tapped; it has no foreign key
  -- because places live in a later table.
  CREATE TABLE background (
    id            INTEGER PRIMARY KEY,
    city_id       INTEGER NOT NULL REFERENCES city (id),
    attraction_id INTEGER REFERENCES attraction (id),
    place_id      INTEGER,
    photo         TEXT    NOT NULL,
    title2        TEXT    NOT NULL,
    address       TEXT    NOT NULL,
    lat           REAL    NOT NULL,
    lng           REAL    NOT NULL,
    state         INTEGER NOT NULL DEFAULT 1
  );
  `,
];

/** Applies the migrations this database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    const apply = db.transaction(() => {
      db.exec(migrations[version]!);
      // PRAGMA takes no bound parameters; the value is our own counter, never outside input.
      db.pragma(`user_version = ${version + 1}`);
    });
    apply();
  }
}
