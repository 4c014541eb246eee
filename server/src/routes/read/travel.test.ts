/*
 * Pins the replies of the weather, exchange rate and country text actions as the app receives
 * them. Where dates or times are compared, the test fixes the clock through `now`, so exact values
 * can be expected. Provider failures are played by a recorded feed whose `status` the test changes
 * before the app asks it. The feed also keeps the requests it got, which is how the rates test
 * tells a stored table from a fetched one.
 */
import { describe, expect, it } from 'vitest';
import type { CurrencyListEntry, CurrencyRateEntry, WeatherParams } from '@amblio/contract';
import { recordedReply, serveRecorded } from '../../tools/recorded.ts';
import { testApp } from '../../testing.ts';

/**
 * The query goes in as given, so callers must pass it already percent-encoded, as the `%20` amount
 * below does.
 */
const read = (query: string) => `/api2/read.php?${query}`;
type Exchange<E> = { resp: { params: { exchange: E[] } } };
// 1 May 2024, 14:00 in Hong Kong.
const MAY_DAY = Date.UTC(2024, 4, 1, 6, 0);

describe('get_weather (demo provider)', () => {
  it('gives each city the same weather on the same day, with symbols the app ships', async () => {
    // The fixed clock keeps both requests on the same day and makes the dates below predictable.
    const { app } = await testApp({ now: () => MAY_DAY });
    const first = (await app.inject({ url: read('action=get_weather&city_id=11') })).json() as { resp: { params: WeatherParams } };
    const again = (await app.inject({ url: read('action=get_weather&city_id=11') })).json() as { resp: { params: WeatherParams } };
    expect(again).toEqual(first);
    const { current_condition: now, weather } = first.resp.params;
    // The clock stands at 06:00 UTC, and the reply gives the city's local time, eight hours ahead:
    // 14:00, still Wednesday 1 May.
    expect(now).toMatchObject({ date: '2024-05-01', date_week: '星期三', observation_time: '14:00' });
    expect(now.weatherIconUrl).toMatch(/^wsymbol_\d{4}_[a-z_]+\.png$/);
    // Five days, starting with the current one rather than the next.
    expect(weather.map((day) => day.date_app)).toEqual(['05-01', '05-02', '05-03', '05-04', '05-05']);
    // The temperatures are text on the wire. Compared as text, '9' would count as more than '10',
    // so they are converted first.
    for (const day of weather) expect(Number(day.tempMinC)).toBeLessThan(Number(day.tempMaxC));
    const tokyo = (await app.inject({ url: read('action=get_weather&city_id=21') })).json() as { resp: { params: WeatherParams } };
    // Without this, a provider that gave every city the same weather would pass the checks above.
    expect(tokyo.resp.params).not.toEqual(first.resp.params);
  });

  // 999 is a valid id that no city has, so it passes the schema and fails at the lookup with 404.
  // Text that is no integer, or no `city_id` at all, is refused by the schema with 400.
  it.each([
    { query: 'city_id=999', status: 404 },
    { query: 'city_id=abc', status: 400 },
    { query: '', status: 400 },
  ])('answers $query with $status', async ({ query, status }) => {
    const { app } = await testApp();
    expect((await app.inject({ url: read(`action=get_weather&${query}`) })).statusCode).toBe(status);
  });

  it('answers a failing weather provider with a 503', async () => {
    const feed = await serveRecorded('oops', 'text/plain');
    // Set before the app asks, so its first and only request meets the failure. The action turns
    // whatever the provider throws into its own 503 instead of passing the 500 on.
    feed.status = 500;
    const { app } = await testApp({ weatherProvider: 'open-meteo', openMeteoUrl: feed.url });
    const reply = await app.inject({ url: read('action=get_weather&city_id=11') });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ error: 'weather_unavailable' });
  });
});

describe('rates (demo provider)', () => {
  it('converts an amount into every offered currency', async () => {
    const { app } = await testApp({ now: () => MAY_DAY });
    // `amonunt_from` is the spelling the action's schema declares, so the query has to use it too.
    const reply = await app.inject({ url: read('action=get_currency_list&ex_from=USD&amonunt_from=1') });
    const { exchange } = (reply.json() as Exchange<CurrencyListEntry>).resp.params;
    // Compared as a list, so the order counts as well; the index checks below rely on it, with HKD
    // at 0 and USD at 2.
    expect(exchange.map((entry) => entry.ex_to)).toEqual(['HKD', 'CNY', 'USD', 'EUR', 'TWD', 'JPY', 'KRW', 'THB', 'MYR', 'GBP', 'AUD', 'SGD']);
    // The amount sent comes back as text and the converted one as a number.
    expect(exchange[0]).toMatchObject({ ex_from: 'USD', ex_to: 'HKD', amonunt_from: '1', amonunt_to: 7.824074, last_req_datetime: '2024-05-01 14:00:00' });
    expect(exchange[2]).toMatchObject({ ex_to: 'USD', rate: 1, amonunt_to: 1 });
    // The lower-case code is accepted and answered in upper case. At 0.052 HKD per yen, 1000 yen
    // make 52.
    const yen = await app.inject({ url: read('action=get_currency_list&ex_from=jpy&amonunt_from=1000') });
    expect((yen.json() as Exchange<CurrencyListEntry>).resp.params.exchange[0]).toMatchObject({ ex_from: 'JPY', amonunt_to: 52 });
  });

  // `Number()` would accept several of these: a space gives 0, `0x10` gives 16 and `1e3` gives
  // 1000. The action takes plain decimals only, and `%20` arrives as one space, long enough for
  // the schema but refused by the parser.
  it.each(['abc', '%20', '0x10', 'Infinity', '1e3', '12,5'])('refuses the amount %s', async (amount) => {
    const { app } = await testApp();
    expect((await app.inject({ url: read(`action=get_currency_list&ex_from=USD&amonunt_from=${amount}`) })).statusCode).toBe(400);
  });

  it('gives a currency it has no rate for an empty list', async () => {
    const { app } = await testApp();
    // XYZ has the three letters the schema asks for, so it isn't a bad request; there is just
    // nothing to convert it to.
    const reply = await app.inject({ url: read('action=get_currency_list&ex_from=XYZ&amonunt_from=1') });
    expect(reply.json()).toEqual({ resp: { params: { exchange: [] } } });
  });

  it('syncs every offered currency to HKD, HKD to HKD included', async () => {
    const { app } = await testApp();
    const { exchange } = ((await app.inject({ url: read('action=get_all_currency_rate_sync') })).json() as Exchange<CurrencyRateEntry>).resp.params;
    expect(exchange).toHaveLength(12);
    expect(exchange.every((entry) => entry.ex_to === 'HKD')).toBe(true);
    expect(exchange.find((entry) => entry.ex_from === 'HKD')?.rate).toBe(1);
    expect(exchange.find((entry) => entry.ex_from === 'JPY')?.rate).toBe(0.052);
  });
});

describe('rates (ECB provider)', () => {
  it('keeps the table in the database and leaves out the pairs the reference rates lack', async () => {
    const feed = await serveRecorded(recordedReply('ecb-eurofxref-daily.xml'), 'text/xml');
    let now = MAY_DAY;
    // `now` is read through a closure, so raising the variable later moves the clock of the
    // running app.
    const { app } = await testApp({ ratesProvider: 'ecb', ecbRatesUrl: feed.url, ratesMaxAgeSeconds: 3600, now: () => now });
    const sync = ((await app.inject({ url: read('action=get_all_currency_rate_sync') })).json() as Exchange<CurrencyRateEntry>).resp.params;
    // The demo provider's list without TWD, in the same order.
    expect(sync.exchange.map((entry) => entry.ex_from)).toEqual(['HKD', 'CNY', 'USD', 'EUR', 'JPY', 'KRW', 'THB', 'MYR', 'GBP', 'AUD', 'SGD']);
    expect(sync.exchange.find((entry) => entry.ex_from === 'EUR')?.rate).toBe(8.3665);
    // TWD is a well-formed code, so the missing rate gives an empty list, not an error.
    const twd = await app.inject({ url: read('action=get_currency_list&ex_from=TWD&amonunt_from=100') });
    expect((twd.json() as Exchange<CurrencyListEntry>).resp.params.exchange).toEqual([]);
    // Two actions have been answered from one fetch: the second used the table the first had
    // stored.
    expect(feed.requests).toHaveLength(1);

    // Past the setting's age the provider is asked again; when it fails, the stored table answers.
    now += 3_601_000;
    // The clock has moved 3601 seconds, one past the limit of 3600. The feed fails only now, after
    // a table has been stored; failing earlier would give the 503 of the next test.
    feed.status = 503;
    const stale = await app.inject({ url: read('action=get_all_currency_rate_sync') });
    expect(stale.statusCode).toBe(200);
    // The second request shows that a refresh was tried, so the reply isn't just a table still
    // taken for fresh.
    expect(feed.requests).toHaveLength(2);
    // The time is that of the first fetch, not of this request, so the app can tell how old the
    // rates are.
    expect((stale.json() as Exchange<CurrencyRateEntry>).resp.params.exchange[0]?.last_req_datetime).toBe('2024-05-01 14:00:00');
  });

  it('answers 503 when the provider fails and nothing is stored', async () => {
    // The database is new, so there is no earlier table to fall back on.
    const feed = await serveRecorded('down', 'text/plain');
    feed.status = 500;
    const { app } = await testApp({ ratesProvider: 'ecb', ecbRatesUrl: feed.url });
    const reply = await app.inject({ url: read('action=get_all_currency_rate_sync') });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ error: 'rates_unavailable' });
  });
});

describe('get_p2_content', () => {
  it('answers the country texts as stored, play controls and old external links included', async () => {
    const { app } = await testApp();
    const language = (await app.inject({ url: read('action=get_p2_content&country=2&section=language') })).json() as {
      resp: { params: { content: string } };
    };
    expect(language.resp.params.content).toContain('class="lang_info"');
    expect(language.resp.params.content).toContain("playAudio('media/audio/jp/arigatou.ogg')");
    const transport = (await app.inject({ url: read('action=get_p2_content&country=2&section=transport') })).json() as {
      resp: { params: { content: string } };
    };
    expect(transport.resp.params.content).toContain('class="trans_info"');
    // The link must keep its quotes and its `openExternal` option unescaped, since the text is
    // markup with script calls in it.
    expect(transport.resp.params.content).toMatch(/navigator\.app\.loadUrl\('https:\/\/[^']+', \{ openExternal:true \}\)/);
    // The sound the text names is served.
    const sound = await app.inject({ url: '/media/audio/jp/arigatou.ogg' });
    expect(sound.statusCode).toBe(200);
    expect(sound.headers['content-type']).toMatch(/^audio\/ogg/);
  });

  // An unknown country is not an error here, unlike an unknown city for the weather: it answers
  // 200 with an empty text. A section outside the fixed list is refused by the schema.
  it.each([
    { query: 'country=999&section=language', status: 200, content: '' },
    { query: 'country=2&section=weather', status: 400 },
    { query: 'country=x&section=language', status: 400 },
  ])('answers $query with $status', async ({ query, status, content }) => {
    const { app } = await testApp();
    const reply = await app.inject({ url: read(`action=get_p2_content&${query}`) });
    expect(reply.statusCode).toBe(status);
    // Only the first row names a `content`; for the refused ones the status is enough.
    if (content !== undefined) expect(reply.json()).toEqual({ resp: { params: { content } } });
  });
});
