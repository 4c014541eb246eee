// The travel tools of the read family: weather, exchange rates and country texts.
import {
  COUNTRY_TEXT_SECTIONS,
  type CountryTextParams,
  type CurrencyListEntry,
  type CurrencyRateEntry,
  type ExchangeParams,
  parseDecimal,
  type WeatherParams,
} from '@amblio/contract';
import { Type } from 'typebox';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { type ReadAction, withQuery } from './actions.ts';

/**
 * The upper bound is the largest signed 32-bit integer, so a greater id is refused with the query
 * and never reaches the repositories.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const TRAVEL_ACTIONS: Readonly<Record<string, ReadAction>> = {
  get_weather: withQuery(Type.Object({ city_id: Id }), async ({ city_id }, { repos, travel, log }): Promise<WeatherParams> => {
    const city = await repos.travel.cityPosition(city_id);
    // Thrown outside the `try`, so it stays a 404; inside, the `catch` would turn it into a 503.
    if (!city) throw notFound('unknown_city', `There is no city ${city_id}.`);
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
      // and the `catch` would never run.
      return await travel.weather.of(city);
    } catch (error) {
      // The cause goes to the log only; the reply carries a general message.
      log.error({ err: error, provider: travel.weather.provider, city: city_id }, 'the weather could not be fetched');
      throw new HttpError(503, 'weather_unavailable', 'The weather is not available at the moment.');
    }
  }),

  get_currency_list: withQuery(
    Type.Object({ ex_from: Type.String({ pattern: '^[A-Za-z]{3}$' }), amonunt_from: Type.String({ minLength: 1, maxLength: 40 }) }),
    async ({ ex_from, amonunt_from }, { travel }): Promise<ExchangeParams<CurrencyListEntry>> => {
      const amount = parseDecimal(amonunt_from);
      if (!amount) throw badRequest('invalid_request', 'amonunt_from: not a decimal number');
      // The schema lets both cases through, so `jpy` becomes `JPY` before the lookup. The amount
      // goes along twice, parsed for the sum and as the trimmed text.
      return { exchange: await travel.rates.convert(ex_from.toUpperCase(), amount, amonunt_from.trim()) };
    },
  ),

  // Takes no query of its own, so it stands here without `withQuery`.
  get_all_currency_rate_sync: async ({ travel }): Promise<ExchangeParams<CurrencyRateEntry>> => ({ exchange: await travel.rates.toHkd() }),

  // A country without a text for the section answers an empty one: the screen shows it empty.
  get_p2_content: withQuery(
    Type.Object({ country: Id, section: Type.Union(COUNTRY_TEXT_SECTIONS.map((section) => Type.Literal(section))) }),
    async ({ country, section }, { repos }): Promise<CountryTextParams> => ({
      content: (await repos.travel.countryText(country, section)) ?? '',
    }),
  ),
};
