/*
 * Tests the two outside providers against recorded replies served by a local feed, without the app
 * around them. The weather path runs from the request through the provider's report to the form
 * the app receives; the rates path ends at the table per euro. Both must throw on a reply they
 * can't use, because the callers build their fallback or their 503 on that.
 */
import { describe, expect, it } from 'vitest';
import { ecbRatesProvider, readEcbRates } from './rates.ts';
import { recordedReply, serveRecorded } from './recorded.ts';
import { openMeteoProvider, presentWeather, readOpenMeteo } from './weather.ts';

const peak = { id: 11, title: '香港島 Hong Kong Island', lat: 22.2711, lng: 114.1497 };

describe('the Open-Meteo provider', () => {
  it('asks for the city position in its own time zone and maps the recorded reply to the wire', async () => {
    const feed = await serveRecorded(recordedReply('open-meteo-forecast.json'), 'application/json');
    const report = await openMeteoProvider({ url: feed.url }).forecast(peak);
    // The feed keeps only path and query, so a dummy base is needed to parse them; just the
    // parameters are used.
    const asked = new URL(feed.requests[0]!, 'http://x').searchParams;
    expect(Object.fromEntries(asked)).toMatchObject({ latitude: '22.2711', longitude: '114.1497', timezone: 'auto', forecast_days: '5' });
    expect(asked.get('current')).toContain('weather_code');

    // The report is the provider's own result; this second step turns numbers into text and codes
    // into picture names.
    const wire = presentWeather(report);
    // 20:15 with is_day 0 and light rain: the night symbol.
    expect(wire.current_condition).toEqual({
      date: '2024-05-01',
      date_week: '星期三',
      observation_time: '20:15',
      temp_C: '25',
      humidity: '88',
      weatherIconUrl: 'wsymbol_0033_cloudy_with_light_rain_night.png',
    });
    expect(wire.weather).toHaveLength(5);
    // Index 1 is the day after the current one, here Thursday 2 May.
    expect(wire.weather[1]).toEqual({
      date_app: '05-02',
      date_week: '星期四',
      weatherIconUrl: 'wsymbol_0004_black_low_cloud.png',
      tempMinC: '23',
      tempMaxC: '28',
    });
    expect(wire.weather[2]?.weatherIconUrl).toBe('wsymbol_0024_thunderstorms.png');
  });

  // The second row is valid JSON with a usable current block, so it fails only because the daily
  // block is missing.
  it.each([
    { name: 'an error status', status: 429, body: '{"error":true,"reason":"limit"}' },
    { name: 'a reply without its daily block', status: 200, body: '{"current":{"time":"2024-05-01T20:15","temperature_2m":1,"weather_code":0}}' },
    { name: 'a reply that is not JSON', status: 200, body: '<html>' },
  ])('fails on $name', async ({ status, body }) => {
    const feed = await serveRecorded(body, 'application/json');
    feed.status = status;
    await expect(openMeteoProvider({ url: feed.url }).forecast(peak)).rejects.toThrow();
  });

  it('refuses a city without a position before asking', async () => {
    const feed = await serveRecorded('{}', 'application/json');
    await expect(openMeteoProvider({ url: feed.url }).forecast({ ...peak, lat: null, lng: null })).rejects.toThrow(/no position/);
    // An error alone could also come from the reply `{}`; the empty request list shows that the
    // check comes first.
    expect(feed.requests).toEqual([]);
  });

  it('shows an unknown weather code as cloud', () => {
    // Parsed anew here, so the change below touches only this copy of the recording.
    const reply = JSON.parse(recordedReply('open-meteo-forecast.json')) as { current: { weather_code: number } };
    reply.current.weather_code = 42;
    expect(presentWeather(readOpenMeteo(reply)).current_condition.weatherIconUrl).toBe('wsymbol_0003_white_cloud.png');
  });
});

describe('the ECB rates provider', () => {
  it('reads the recorded daily reference rates, per euro', async () => {
    const feed = await serveRecorded(recordedReply('ecb-eurofxref-daily.xml'), 'text/xml');
    const table = await ecbRatesProvider({ url: feed.url }).latest();
    expect(table.base).toBe('EUR');
    expect(table.date).toBe('2024-05-02');
    // Each figure is the amount of that currency for one euro, so 1 EUR is 8.3665 HKD.
    expect(table.perBase).toMatchObject({ HKD: 8.3665, JPY: 166.39, KRW: 1472.84, GBP: 0.8549 });
    // The reference rates have no New Taiwan dollar.
    expect(table.perBase.TWD).toBeUndefined();
    // The exact count catches a reader that skips entries the spot checks above don't name.
    expect(Object.keys(table.perBase)).toHaveLength(30);
  });

  // The second body has a valid date, which shows that a date alone doesn't make a table.
  it.each([
    { name: 'a page without rates', body: '<html><body>maintenance</body></html>' },
    { name: 'a date without currencies', body: "<Cube><Cube time='2024-05-02'></Cube></Cube>" },
  ])('fails on $name', ({ body }) => {
    // The reader is synchronous and throws directly, so the call is wrapped for `expect` to catch
    // it.
    expect(() => readEcbRates(body)).toThrow();
  });
});
