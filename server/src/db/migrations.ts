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
  // 2: members and their sign-in: access tokens, SMS codes, device tokens, local test identities.
  `
  -- phone is the number as the member typed it (no country code); NULL for a social-only member.
  -- password_hash is NULL until sign-up sets a password.
  CREATE TABLE member (
    id            INTEGER PRIMARY KEY,
    phone         TEXT    UNIQUE,
    country_code  TEXT,
    password_hash TEXT,
    full_name     TEXT    NOT NULL DEFAULT '',
    gender        TEXT    NOT NULL DEFAULT '',
    photo         TEXT    NOT NULL DEFAULT '',
    fbid          TEXT    UNIQUE,
    wbid          TEXT    UNIQUE,
    fbsso         INTEGER NOT NULL DEFAULT 0,
    wbsso         INTEGER NOT NULL DEFAULT 0,
    active        INTEGER NOT NULL DEFAULT 1,
    created       INTEGER NOT NULL
  );
  -- Only the SHA-256 of a token is kept. phone is the number a password grant was given for.
  CREATE TABLE access_token (
    hash      TEXT    PRIMARY KEY,
    kind      TEXT    NOT NULL CHECK (kind IN ('client', 'member')),
    member_id INTEGER REFERENCES member (id),
    phone     TEXT,
    expires   INTEGER NOT NULL,
    revoked   INTEGER NOT NULL DEFAULT 0,
    created   INTEGER NOT NULL
  );
  CREATE INDEX access_token_by_member ON access_token (member_id);
  CREATE TABLE sms_code (
    id        INTEGER PRIMARY KEY,
    phone     TEXT    NOT NULL,
    code_hash TEXT    NOT NULL,
    expires   INTEGER NOT NULL,
    attempts  INTEGER NOT NULL DEFAULT 0,
    used      INTEGER NOT NULL DEFAULT 0,
    created   INTEGER NOT NULL
  );
  CREATE INDEX sms_code_by_phone ON sms_code (phone, id);
  CREATE TABLE device_token (
    hash      TEXT    PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member (id),
    revoked   INTEGER NOT NULL DEFAULT 0,
    created   INTEGER NOT NULL
  );
  CREATE INDEX device_token_by_member ON device_token (member_id);
  -- The people the local sign-in provider offers in development.
  CREATE TABLE provider_identity (
    provider     TEXT NOT NULL CHECK (provider IN ('facebook', 'weibo')),
    uid          TEXT NOT NULL,
    display_name TEXT NOT NULL,
    email        TEXT,
    gender       TEXT,
    PRIMARY KEY (provider, uid)
  );
  `,
  // 3: curated places, members' recommended places, the cities' information entries for search,
  // and the content server's texts by section.
  `
  -- city_id repeats the attraction's city so that city-wide lists need no join.
  CREATE TABLE place (
    id            INTEGER PRIMARY KEY,
    attraction_id INTEGER NOT NULL REFERENCES attraction (id),
    city_id       INTEGER NOT NULL REFERENCES city (id),
    sec_name      TEXT    NOT NULL CHECK (sec_name IN ('hotel', 'play', 'buy', 'eat', 'promo')),
    title1        TEXT    NOT NULL DEFAULT '',
    title2        TEXT    NOT NULL DEFAULT '',
    address       TEXT    NOT NULL DEFAULT '',
    lat           REAL,
    lng           REAL,
    photo1        TEXT    NOT NULL DEFAULT '',
    photo2        TEXT    NOT NULL DEFAULT '',
    photo3        TEXT    NOT NULL DEFAULT '',
    photo4        TEXT    NOT NULL DEFAULT '',
    published     INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX place_by_attraction ON place (attraction_id, id);
  -- The app tells the two kinds of place apart by whether the id reads as a number, so a
  -- member's place must never get an all-digit id.
  CREATE TABLE recommended_place (
    id            TEXT    PRIMARY KEY CHECK (id GLOB '*[^0-9]*'),
    member_id     INTEGER REFERENCES member (id),
    attraction_id INTEGER REFERENCES attraction (id),
    city_id       INTEGER REFERENCES city (id),
    title2        TEXT    NOT NULL,
    address       TEXT    NOT NULL DEFAULT '',
    tel           TEXT    NOT NULL DEFAULT '',
    openinghours  TEXT    NOT NULL DEFAULT '',
    transport     TEXT    NOT NULL DEFAULT '',
    currency      TEXT    NOT NULL DEFAULT '',
    price         TEXT    NOT NULL DEFAULT '',
    website       TEXT    NOT NULL DEFAULT '',
    description   TEXT    NOT NULL DEFAULT '',
    lat           REAL,
    lng           REAL,
    photo1        TEXT    NOT NULL DEFAULT '',
    photo2        TEXT    NOT NULL DEFAULT '',
    photo3        TEXT    NOT NULL DEFAULT '',
    photo4        TEXT    NOT NULL DEFAULT '',
    published     INTEGER NOT NULL DEFAULT 1,
    created       INTEGER NOT NULL
  );
  CREATE INDEX recommended_place_by_attraction ON recommended_place (attraction_id);
  -- A city's information page as search offers it; the page itself is the information screen.
  CREATE TABLE city_info (
    city_id INTEGER PRIMARY KEY REFERENCES city (id),
    title1  TEXT    NOT NULL,
    title2  TEXT    NOT NULL,
    photo   TEXT    NOT NULL DEFAULT ''
  );
  -- Markup as the content server sends it; the app sanitises it before showing it.
  CREATE TABLE content_section (
    section TEXT PRIMARY KEY,
    title   TEXT NOT NULL,
    content TEXT NOT NULL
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
