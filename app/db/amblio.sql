-- The reference database as the app installs it: the tables in place and no rows. Start-up
-- fills the region and background tables from the content server; the expense memo keeps
-- exchange rates in `currency`. The app never changes this schema, it only inserts,
-- replaces and selects rows, so a schema change means shipping a new file.
--
-- Every id column is declared INTEGER: screens pass ids they read back from their choice
-- lists as text, and integer affinity turns '12' into 12 so that it matches. `aid`, `pid`
-- and `state` have no declared type on purpose, so they keep whatever the server sent.
-- Each table's key is its primary key because the sync writes with INSERT OR REPLACE: a
-- row received again must replace the stored one, not add a second.

PRAGMA user_version = 1;

CREATE TABLE country (
  id INTEGER PRIMARY KEY,
  title TEXT,
  published INTEGER
);

CREATE TABLE city (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  title TEXT,
  published INTEGER
);

CREATE TABLE attraction (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  title TEXT,
  published INTEGER
);

-- `id` is the row's position in the last background list received, counting from 1.
CREATE TABLE background (
  id INTEGER PRIMARY KEY,
  cid INTEGER,
  aid,
  pid,
  photo TEXT,
  title2 TEXT,
  address TEXT,
  lat REAL,
  lng REAL,
  state
);

CREATE TABLE currency (
  ex_from TEXT,
  ex_to TEXT,
  rate REAL,
  last_req_datetime TEXT,
  PRIMARY KEY (ex_from, ex_to)
);

-- The home screen lists the cities of a country, the attractions of a city and the
-- backgrounds of a city.
CREATE INDEX city_by_parent ON city (parent_id);
CREATE INDEX attraction_by_parent ON attraction (parent_id);
CREATE INDEX background_by_city ON background (cid);
