// Weather for the information screen: a provider gives a city's current weather and the coming
// days in plain numbers (WMO weather codes, °C); this module turns that into the wire's texts
// and weather symbols. Development uses a demo provider that needs no network and gives each
// city its own weather; production asks Open-Meteo.
import { type WeatherParams, weatherSymbolFile } from '@amblio/contract';
import type { CityPosition } from '../db/repositories/travel.ts';

export type WeatherDay = { readonly date: string; readonly wmo: number; readonly minC: number; readonly maxC: number };

export type WeatherReport = {
  /** The city's local time of the observation, "YYYY-MM-DDTHH:mm". */
  readonly observed: string;
  readonly tempC: number;
  readonly humidity: number;
  readonly wmo: number;
  readonly isDay: boolean;
  /** Today first, then the following days, by the city's local date "YYYY-MM-DD". */
  readonly days: readonly WeatherDay[];
};

export interface WeatherProvider {
  readonly name: string;
  forecast(city: CityPosition): Promise<WeatherReport>;
}

export const FORECAST_DAYS = 5;

// Symbols (by number) for each WMO code: [day, night].
const SYMBOLS_BY_WMO: ReadonlyArray<readonly [codes: readonly number[], day: number, night: number]> = [
  [[0], 1, 8],
  [[1], 2, 8],
  [[2], 3, 3],
  [[3], 4, 4],
  [[45, 48], 7, 7],
  [[51, 53, 61], 17, 33],
  [[55, 63, 65], 18, 34],
  [[56, 57, 66, 67], 21, 37],
  [[71, 77], 19, 35],
  [[73, 75], 20, 36],
  [[80], 9, 25],
  [[81, 82], 10, 26],
  [[85], 11, 27],
  [[86], 12, 28],
  [[95], 24, 40],
  [[96, 99], 16, 32],
];

/** The weather symbol's file for a WMO code; an unknown code shows as cloud. */
export function symbolOfWmo(wmo: number, isDay: boolean): string {
  const entry = SYMBOLS_BY_WMO.find(([codes]) => codes.includes(wmo));
  return weatherSymbolFile(entry ? (isDay ? entry[1] : entry[2]) : 3);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function weekdayOf(date: string): string {
  return WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()] ?? '';
}

const degrees = (value: number) => String(Math.round(value));

/** The wire's weather reply for a provider's report. */
export function presentWeather(report: WeatherReport): WeatherParams {
  const [date = '', time = ''] = report.observed.split('T');
  return {
    current_condition: {
      date,
      date_week: weekdayOf(date),
      observation_time: time.slice(0, 5),
      temp_C: degrees(report.tempC),
      humidity: degrees(report.humidity),
      weatherIconUrl: symbolOfWmo(report.wmo, report.isDay),
    },
    weather: report.days.map((day) => ({
      date_app: day.date.slice(5),
      date_week: weekdayOf(day.date),
      weatherIconUrl: symbolOfWmo(day.wmo, true),
      tempMinC: degrees(day.minC),
      tempMaxC: degrees(day.maxC),
    })),
  };
}

// --- Demo ---------------------------------------------------------------------------------

const DEMO_CODES = [0, 1, 2, 3, 61, 80, 63, 95, 45, 2, 1, 81, 3, 0, 71];
const DEMO_ZONE = 'Asia/Hong_Kong';

function localParts(now: number, timeZone: string): { date: string; time: string; hour: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(now))
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}`, hour: Number(parts.hour) };
}

function addDays(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * Weather made up from the city's id and the day, so that a city always shows the same weather
 * on the same day and neighbouring cities differ. The clock is the server's.
 */
export function demoWeatherProvider(now: () => number): WeatherProvider {
  return {
    name: 'demo',
    async forecast(city) {
      const { date, time, hour } = localParts(now(), DEMO_ZONE);
      const dayNumber = Math.floor(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
      const pick = (offset: number) => DEMO_CODES[(city.id * 7 + dayNumber + offset) % DEMO_CODES.length]!;
      const base = 14 + (city.id % 13);
      const days = Array.from({ length: FORECAST_DAYS }, (_, offset) => {
        const swing = ((city.id + dayNumber + offset) % 5) - 2;
        return { date: addDays(date, offset), wmo: pick(offset), minC: base + swing - 4, maxC: base + swing + 4 };
      });
      return {
        observed: `${date}T${time}`,
        tempC: base + ((hour - 6) % 12 > 0 ? 2 : -1),
        humidity: 55 + ((city.id * 11 + dayNumber) % 40),
        wmo: pick(0),
        isDay: hour >= 6 && hour < 19,
        days,
      };
    },
  };
}

// --- Open-Meteo ---------------------------------------------------------------------------

export const OPEN_METEO_URL = 'https://api.open-meteo.com/v1/forecast';

type OpenMeteoReply = {
  current?: { time?: unknown; temperature_2m?: unknown; relative_humidity_2m?: unknown; weather_code?: unknown; is_day?: unknown };
  daily?: { time?: unknown; weather_code?: unknown; temperature_2m_max?: unknown; temperature_2m_min?: unknown };
};

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numbers = (value: unknown): number[] | null => (Array.isArray(value) && value.every(isNumber) ? value : null);
const texts = (value: unknown): string[] | null => (Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null);

/** A provider's reply that is not what was asked for. */
export class WeatherReplyError extends Error {
  override name = 'WeatherReplyError';
}

/** Reads Open-Meteo's forecast reply (current and daily blocks, in the city's own time zone). */
export function readOpenMeteo(reply: unknown): WeatherReport {
  const { current, daily } = (typeof reply === 'object' && reply !== null ? reply : {}) as OpenMeteoReply;
  if (!current || typeof current.time !== 'string' || !isNumber(current.temperature_2m) || !isNumber(current.weather_code)) {
    throw new WeatherReplyError('the forecast has no current weather');
  }
  const dates = texts(daily?.time);
  const codes = numbers(daily?.weather_code);
  const highs = numbers(daily?.temperature_2m_max);
  const lows = numbers(daily?.temperature_2m_min);
  if (!dates || !codes || !highs || !lows) throw new WeatherReplyError('the forecast has no daily block');
  const days = dates.slice(0, FORECAST_DAYS).flatMap((date, i) => {
    const wmo = codes[i];
    const maxC = highs[i];
    const minC = lows[i];
    return wmo === undefined || maxC === undefined || minC === undefined ? [] : [{ date, wmo, minC, maxC }];
  });
  return {
    observed: current.time,
    tempC: current.temperature_2m,
    humidity: isNumber(current.relative_humidity_2m) ? current.relative_humidity_2m : 0,
    wmo: current.weather_code,
    isDay: current.is_day !== 0,
    days,
  };
}

export type HttpGet = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export function openMeteoProvider(options: { url: string; fetch?: HttpGet; timeoutMs?: number }): WeatherProvider {
  const get = options.fetch ?? ((url, init) => fetch(url, init));
  return {
    name: 'open-meteo',
    async forecast(city) {
      if (city.lat === null || city.lng === null) throw new WeatherReplyError(`city ${city.id} has no position`);
      const query = new URLSearchParams({
        latitude: String(city.lat),
        longitude: String(city.lng),
        current: 'temperature_2m,relative_humidity_2m,weather_code,is_day',
        daily: 'weather_code,temperature_2m_max,temperature_2m_min',
        timezone: 'auto',
        forecast_days: String(FORECAST_DAYS),
      });
      const response = await get(`${options.url}?${query}`, { signal: AbortSignal.timeout(options.timeoutMs ?? 10_000) });
      if (!response.ok) throw new WeatherReplyError(`Open-Meteo answered ${response.status}`);
      return readOpenMeteo(await response.json());
    },
  };
}

/**
 * The weather of a city, kept for a while per city: the weather changes slowly, and a busy
 * information screen must not spend the provider's allowance. The cache is per process; a
 * second process only asks the provider once more.
 */
export function weatherService(provider: WeatherProvider, now: () => number, keepMs = 15 * 60_000) {
  const kept = new Map<number, { at: number; params: WeatherParams }>();
  return {
    provider: provider.name,
    async of(city: CityPosition): Promise<WeatherParams> {
      const hit = kept.get(city.id);
      if (hit && now() - hit.at < keepMs) return hit.params;
      const params = presentWeather(await provider.forecast(city));
      kept.set(city.id, { at: now(), params });
      return params;
    },
  };
}

export type WeatherService = ReturnType<typeof weatherService>;
