import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing.ts';
import { openDatabase } from './database.ts';
import { MIGRATIONS } from './migrations.ts';

// The data folder outlives the process: a restart must find everything as it was left.
describe('the server database', () => {
  it('is created, migrated and seeded once, and a restart changes nothing', () => {
    const dataDir = tempDir();
    const tables = (db: ReturnType<typeof openDatabase>) =>
      (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]).map(
        (name) => [name, (db.prepare(`SELECT count(*) FROM "${name}"`).pluck().get() as number)] as const,
      );

    const first = openDatabase(dataDir);
    expect(first.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    const seeded = tables(first);
    expect(seeded.find(([name]) => name === 'country')?.[1]).toBeGreaterThan(0);
    first.prepare('UPDATE country SET title = ? WHERE id = (SELECT min(id) FROM country)').run('改過的名稱');
    first.close();

    const again = openDatabase(dataDir);
    try {
      expect(tables(again)).toEqual(seeded);
      expect(again.prepare('SELECT title FROM country ORDER BY id LIMIT 1').pluck().get()).toBe('改過的名稱');
    } finally {
      again.close();
    }
  });
});

describe('a data folder from an earlier version', () => {
  it('gets the demo slices it lacks on its next start, and keeps what it has', () => {
    const dataDir = tempDir();
    const first = openDatabase(dataDir);
    const places = first.prepare('SELECT count(*) FROM place').pluck().get() as number;
    expect(places).toBeGreaterThan(0);
    // As if the folder had been made before places existed.
    first.exec('DELETE FROM recommended_place; DELETE FROM city_info; DELETE FROM place');
    first.prepare('UPDATE country SET title = ? WHERE id = (SELECT min(id) FROM country)').run('改過的名稱');
    first.close();

    const again = openDatabase(dataDir);
    try {
      expect(again.prepare('SELECT count(*) FROM place').pluck().get()).toBe(places);
      expect(again.prepare('SELECT title FROM country ORDER BY id LIMIT 1').pluck().get()).toBe('改過的名稱');
    } finally {
      again.close();
    }
  });
});
