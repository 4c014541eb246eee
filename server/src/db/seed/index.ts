import type { Db } from '../database.ts';
import { DESTINATION, backgroundPhoto } from './destination.ts';
import { seedIdentities } from './identities.ts';
import { seedContent, seedPlaces } from './places.ts';

/** One slice of the demo data; parts run in order, so a part may refer to rows of earlier ones. */
type SeedPart = (db: Db) => void;

const SEED_PARTS: readonly SeedPart[] = [seedDestination, seedIdentities, seedPlaces, seedContent];

/**
 * Fills a database that has no destination yet with the demo data, all in one transaction.
 * A database that already has countries is left alone, so restarts never duplicate or overwrite
 * rows. New parts therefore only reach a fresh data folder.
 */
export function seedIfEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM country').get() as { n: number };
  if (row.n > 0) return false;
  db.transaction(() => {
    for (const part of SEED_PARTS) part(db);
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
