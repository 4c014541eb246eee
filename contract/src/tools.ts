// The travel tools on the content server's read family: weather, exchange rates and the
// country texts of the information screen. The spelling `amonunt_from` / `amonunt_to` is the
// wire's own.

/** The twelve currencies the converter and the expense memo offer, in their order. */
export const CURRENCY_CODES = ['HKD', 'CNY', 'USD', 'EUR', 'TWD', 'JPY', 'KRW', 'THB', 'MYR', 'GBP', 'AUD', 'SGD'] as const;
export type CurrencyCode = (typeof CURRENCY_CODES)[number];

/** The weather symbols the app ships, by number; a symbol's file is `wsymbol_{number}_{name}.png`. */
export const WEATHER_SYMBOLS = [
  'sunny',
  'sunny_intervals',
  'white_cloud',
  'black_low_cloud',
  'hazy_sun',
  'mist',
  'fog',
  'clear_sky_night',
  'light_rain_showers',
  'heavy_rain_showers',
  'light_snow_showers',
  'heavy_snow_showers',
  'sleet_showers',
  'light_hail_showers',
  'heavy_hail_showers',
  'thundery_showers',
  'cloudy_with_light_rain',
  'cloudy_with_heavy_rain',
  'cloudy_with_light_snow',
  'cloudy_with_heavy_snow',
  'cloudy_with_sleet',
  'cloudy_with_light_hail',
  'cloudy_with_heavy_hail',
  'thunderstorms',
  'light_rain_showers_night',
  'heavy_rain_showers_night',
  'light_snow_showers_night',
  'heavy_snow_showers_night',
  'sleet_showers_night',
  'light_hail_showers_night',
  'heavy_hail_showers_night',
  'thundery_showers_night',
  'cloudy_with_light_rain_night',
  'cloudy_with_heavy_rain_night',
  'cloudy_with_light_snow_night',
  'cloudy_with_heavy_snow_night',
  'cloudy_with_sleet_night',
  'cloudy_with_light_hail_night',
  'cloudy_with_heavy_hail_night',
  'thunderstorms_night',
] as const;

/** The file name of symbol `number` (1 to 40): 1 → "wsymbol_0001_sunny.png". */
export function weatherSymbolFile(number: number): string {
  const name = WEATHER_SYMBOLS[number - 1];
  if (name === undefined) throw new RangeError(`there is no weather symbol ${number}`);
  return `wsymbol_${String(number).padStart(4, '0')}_${name}.png`;
}

/** GET read.php?action=get_weather&city_id={id}: `resp.params`. */
export type WeatherParams = {
  current_condition: {
    /** The day's date; the app shows it with its white space removed. */
    date: string;
    date_week: string;
    observation_time: string;
    temp_C: string;
    humidity: string;
    /** A file name from weatherSymbolFile. */
    weatherIconUrl: string;
  };
  /** The coming days, today first. */
  weather: Array<{ date_app: string; date_week: string; weatherIconUrl: string; tempMinC: string; tempMaxC: string }>;
};

/** One rate of get_all_currency_rate_sync: an amount in `ex_from` times `rate` is in `ex_to`. */
export type CurrencyRateEntry = { ex_from: string; ex_to: string; rate: number; last_req_datetime: string };

/** One entry of get_currency_list: `amonunt_from` of `ex_from` is `amonunt_to` of `ex_to`. */
export type CurrencyListEntry = CurrencyRateEntry & { amonunt_from: string; amonunt_to: number };

/** The `resp.params` of both rate operations. */
export type ExchangeParams<E> = { exchange: E[] };

/** The country texts of the information screen, by `section`. */
export const COUNTRY_TEXT_SECTIONS = ['transport', 'local-info', 'language'] as const;
export type CountryTextSection = (typeof COUNTRY_TEXT_SECTIONS)[number];

/** GET read.php?action=get_p2_content&country={id}&section={section}: markup in `content`. */
export type CountryTextParams = { content: string };
