import type { Db } from '../database.ts';

/** A city with the position the weather is looked up for: its first background's place. */
export type CityPosition = { id: number; title: string; lat: number | null; lng: number | null };

/** One currency of the stored rate table. */
export type StoredRate = { code: string; base: string; perBase: number; rateDate: string; fetched: number };

/** The travel tools' data: country texts, city positions for the weather, the rate table. */
export type TravelRepository = ReturnType<typeof createTravelRepository>;

export function createTravelRepository(db: Db) {
  return {
    async cityPosition(cityId: number): Promise<CityPosition | null> {
      const city = await db.selectFrom('city').select(['id', 'title']).where('id', '=', cityId).executeTakeFirst();
      if (!city) return null;
      const place = await db
        .selectFrom('background')
        .select(['lat', 'lng'])
        .where('city_id', '=', cityId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      return { id: city.id, title: city.title, lat: place?.lat ?? null, lng: place?.lng ?? null };
    },

    async countryText(countryId: number, section: string): Promise<string | null> {
      const row = await db
        .selectFrom('country_text')
        .select('content')
        .where('country_id', '=', countryId)
        .where('section', '=', section)
        .executeTakeFirst();
      return row?.content ?? null;
    },

    /** Writes a country's text of one section, replacing what it held. */
    async saveCountryText(countryId: number, section: string, content: string): Promise<void> {
      await db
        .insertInto('country_text')
        .values({ country_id: countryId, section, content })
        .onConflict((oc) => oc.columns(['country_id', 'section']).doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })))
        .execute();
    },

    async rates(): Promise<StoredRate[]> {
      const rows = await db.selectFrom('exchange_rate').selectAll().orderBy('code').execute();
      return rows.map((row) => ({ code: row.code, base: row.base, perBase: Number(row.per_base), rateDate: row.rate_date, fetched: Number(row.fetched) }));
    },

    /** Replaces the whole rate table in one transaction, so no reader sees half of two tables. */
    async replaceRates(rates: readonly StoredRate[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('exchange_rate').execute();
        if (rates.length === 0) return;
        await trx
          .insertInto('exchange_rate')
          .values(rates.map((rate) => ({ code: rate.code, base: rate.base, per_base: rate.perBase, rate_date: rate.rateDate, fetched: rate.fetched })))
          .execute();
      });
    },
  };
}
