import type { Db } from '../database.ts';
import { DESTINATION, backgroundPhoto } from './destination.ts';
import { seedContent, seedPlaces } from './places.ts';

/**
 * One slice of the demo data and the table that shows whether it is there. Parts run in order,
 * so a part may refer to rows of earlier ones.
 */
type SeedPart = { readonly table: string; readonly fill: (db: Db) => void };

const SEED_PARTS: readonly SeedPart[] = [
  { table: 'country', fill: seedDestination },
  { table: 'place', fill: seedPlaces },
  { table: 'content_section', fill: seedContent },
];

/**
 * Fills each slice of the demo data whose table is still empty, all in one transaction. A slice
 * that has rows is left alone, so restarts never duplicate or overwrite what is there, and a
 * data folder made before a slice existed gets that slice on its next start.
 */
export function seedIfEmpty(db: Db): boolean {
  const missing = SEED_PARTS.filter(({ table }) => db.prepare(`SELECT count(*) AS n FROM "${table}"`).pluck().get() === 0);
  if (missing.length === 0) return false;
  db.transaction(() => {
    for (const part of missing) part.fill(db);
  })();
  return true;
}

function seedDestination(db: Db): void {
  const country = db.prepare('INSERT INTO country (id, title, published) VALUES (?, ?, ?)');
  const city = db.prepare('INSERT INTO city (id, country_id, title, published) VALUES (?, ?, ?, ?)');
  const attraction = db.prepare('INSERT INTO attraction (id, city_id, title, published) VALUES (?, ?, ?, ?)');
  const background = db.prepare(
    `INSERT INTO background (city_id, attraction_id, place_id, photo, title2, address, lat, lng, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of DESTINATION) {
    country.run(c.id, c.title, c.published);
    for (const t of c.cities) {
      city.run(t.id, c.id, t.title, t.published);
      for (const a of t.attractions) attraction.run(a.id, t.id, a.title, a.published);
      const l = t.landmark;
      background.run(t.id, l.attractionId, l.placeId, backgroundPhoto(t.id), l.title, l.address, l.lat, l.lng, t.published);
    }
  }
}
