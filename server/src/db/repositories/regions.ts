import type {
  AttractionSyncRecord,
  BackgroundSyncRecord,
  CitySyncRecord,
  CountrySyncRecord,
} from '@amblio/contract';
import type { Db } from '../database.ts';

/** The destination's regions and city backgrounds, in the shapes the app's sync reads. */
export type RegionRepository = ReturnType<typeof createRegionRepository>;

export function createRegionRepository(db: Db) {
  // Every row, published or not: the app decides what to offer. Columns are aliased to the
  // wire names so that the rows go out exactly as selected.
  const countries = db.prepare<[], CountrySyncRecord>('SELECT id, title, published FROM country ORDER BY id');
  const cities = db.prepare<[], CitySyncRecord>(
    'SELECT id, country_id AS parent_id, title, published FROM city ORDER BY id',
  );
  const attractions = db.prepare<[], AttractionSyncRecord>(
    'SELECT id, city_id AS parent_id, title, published FROM attraction ORDER BY id',
  );
  // The app numbers backgrounds by their position in this list, so the order must not change
  // between launches: the table's own id keeps it stable.
  const backgrounds = db.prepare<[], BackgroundSyncRecord>(
    `SELECT city_id AS cid, attraction_id AS aid, place_id AS pid, photo, title2, address, lat, lng, state
     FROM background ORDER BY id`,
  );
  const cityById = db.prepare<[number], CitySyncRecord>(
    'SELECT id, country_id AS parent_id, title, published FROM city WHERE id = ?',
  );

  return {
    countries: (): CountrySyncRecord[] => countries.all(),
    cities: (): CitySyncRecord[] => cities.all(),
    attractions: (): AttractionSyncRecord[] => attractions.all(),
    backgrounds: (): BackgroundSyncRecord[] => backgrounds.all(),
    findCity: (id: number): CitySyncRecord | null => cityById.get(id) ?? null,
  };
}
