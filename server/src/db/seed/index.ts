import type { Insertable } from 'kysely';
import type { Db } from '../database.ts';
import { foldCase } from '../fold-case.ts';
import type { Tables } from '../tables.ts';
import { DESTINATION, backgroundPhoto } from './destination.ts';
import { insertRows } from './insert-rows.ts';
import { seedContent, seedPlaces } from './places.ts';
import { seedSocial } from './social.ts';
import { seedCountryTexts } from './country-texts.ts';
import { seedLists } from './lists.ts';

/**
 * One slice of the demo data and the table that shows whether it is there. Parts run in order,
 * so a part may refer to rows of earlier ones.
 */
type SeedPart = { readonly table: keyof Tables; readonly fill: (db: Db) => Promise<void> };

const SEED_PARTS: readonly SeedPart[] = [
  { table: 'country', fill: seedDestination },
  { table: 'place', fill: seedPlaces },
  { table: 'content_section', fill: seedContent },
  { table: 'badge', fill: seedSocial },
  { table: 'country_text', fill: seedCountryTexts },
  { table: 'star_guest', fill: seedLists },
];

/**
 * Fills each slice of the demo data whose table is still empty. A slice that has rows is left
 * alone, so restarts never duplicate or overwrite what is there, and a data folder made before
 * a slice existed gets that slice on its next start. Run it inside one transaction (the start-up
 * does), so that a failed seed leaves nothing half-written.
 */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  let seeded = false;
  for (const part of SEED_PARTS) {
    const row = await db.selectFrom(part.table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(row.n) > 0) continue;
    await part.fill(db);
    seeded = true;
  }
  return seeded;
}

async function seedDestination(db: Db): Promise<void> {
  const countries: Insertable<Tables['country']>[] = [];
  const cities: Insertable<Tables['city']>[] = [];
  const attractions: Insertable<Tables['attraction']>[] = [];
  const backgrounds: Insertable<Tables['background']>[] = [];
  for (const c of DESTINATION) {
    countries.push({ id: c.id, title: c.title, published: c.published });
    for (const t of c.cities) {
      cities.push({ id: t.id, country_id: c.id, title: t.title, title_folded: foldCase(t.title), published: t.published });
      for (const a of t.attractions) attractions.push({ id: a.id, city_id: t.id, title: a.title, published: a.published });
      const l = t.landmark;
      backgrounds.push({
        city_id: t.id,
        attraction_id: l.attractionId,
        place_id: l.placeId,
        photo: backgroundPhoto(t.id),
        title2: l.title,
        address: l.address,
        lat: l.lat,
        lng: l.lng,
        state: t.published,
      });
    }
  }
  await insertRows(db, 'country', countries);
  await insertRows(db, 'city', cities);
  await insertRows(db, 'attraction', attractions);
  // One background at a time: the app numbers them by their position in id order.
  for (const background of backgrounds) await db.insertInto('background').values(background).execute();
}
