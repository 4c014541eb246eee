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
  // Every row, published or not: the app decides what to offer. Columns are aliased to the wire
  // names so that the rows go out exactly as selected.
  const cities = () => db.selectFrom('city').select(['id', 'country_id as parent_id', 'title', 'published']);
  return {
    countries: (): Promise<CountrySyncRecord[]> => db.selectFrom('country').select(['id', 'title', 'published']).orderBy('id').execute(),
    cities: (): Promise<CitySyncRecord[]> => cities().orderBy('id').execute(),
    attractions: (): Promise<AttractionSyncRecord[]> =>
      db.selectFrom('attraction').select(['id', 'city_id as parent_id', 'title', 'published']).orderBy('id').execute(),
    // The app numbers backgrounds by their position in this list, so the order must not change
    // between launches: the table's own id keeps it stable.
    backgrounds: (): Promise<BackgroundSyncRecord[]> =>
      db
        .selectFrom('background')
        .select(['city_id as cid', 'attraction_id as aid', 'place_id as pid', 'photo', 'title2', 'address', 'lat', 'lng', 'state'])
        .orderBy('id')
        .execute(),
    findCity: async (id: number): Promise<CitySyncRecord | null> => (await cities().where('id', '=', id).executeTakeFirst()) ?? null,
  };
}
