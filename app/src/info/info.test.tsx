/*
 * Covers the information screen from its small rules up to a whole visit. Table cases pin the
 * address check, the day and night hours and the rate format; the last test then mounts the screen
 * over a fetch that answers only when told to, so the order of loading can be observed step by
 * step. Once loading has ended, that same mounted screen is used for the section event and the
 * currency converter, so those later steps depend on the earlier ones having passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { createScreenHost } from '../platform/host.tsx';
import { testPlatform } from '../platform/testing.ts';
import { createStore } from '../frame/store.ts';
import { readSettings } from '../frame/settings.ts';
import { createRequestClient } from '../frame/request.ts';
import { countingOverlay } from '../frame/overlay.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import type { Services } from '../services.ts';
import { isAllowedAddress } from './countryText.ts';
import info, { isNight, rateText } from './info.tsx';

const CDN = 'http://content.test';

afterEach(() => {
  // Unmounts a tree rendered straight into the body before its nodes are removed.
  render(null, document.body);
  document.body.replaceChildren();
});

// Sanitising needs a real engine (see frame/markup.test.tsx): the tools journey shows hostile
// country texts in Chromium. Here, the one check every sound and link address passes.
describe('country text addresses', () => {
  // The rejected rows fail for different reasons: the leading space is caught before the scheme is
  // looked at, "//elsewhere" has no scheme but names another host, and a single leading slash
  // stays on the content server and passes.
  it.each([
    ['media/audio/jp/a.ogg', true],
    ['/media/a.ogg', true],
    ['https://cdn.example/a.ogg', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:audio/ogg;base64,AAAA', false],
    ['//elsewhere.example/a.ogg', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('checks the address %j', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });
});

describe('the information screen', () => {
  // Both edges of the day are pinned: 6:00 already counts as day and 19:00 already as night. The
  // month argument 4 is May, as Date counts months from zero.
  it.each([
    [5, 59, true],
    [6, 0, false],
    [18, 59, false],
    [19, 0, true],
  ])('at %i:%i the night look is %s', (hour, minute, night) => {
    expect(isNight(new Date(2024, 4, 1, hour, minute))).toBe(night);
  });

  // Rates show four decimals, rounded, and numeric strings count as numbers: 1234.56789 gives
  // 1234.5679 and '0.00005' rounds up to 0.0001. Text that is no number gives null instead of a
  // rate.
  it.each([
    [7.75, '7.7500'],
    [1234.56789, '1234.5679'],
    ['0.00005', '0.0001'],
    ['abc', null],
  ])('shows the rate %j as %j', (value, shown) => {
    expect(rateText(value)).toBe(shown);
  });

  it('runs its five requests one after another and takes input only after the last', async () => {
    window.history.replaceState(null, '', '/app/info');
    const mountPoint = document.createElement('div');
    document.body.append(mountPoint);
    const store = createStore(memoryStorage({ userlogin: 'true', user_id: '7', city_id: '21', city_name: '東京', country_id: '2', country_name: '日本' }), memoryVault());
    const asked: string[] = [];
    // Holds one release function for each unanswered request, oldest first.
    const pending: Array<() => void> = [];
    // Replies by action name; the three text sections share one. The weather date has spaces
    // around its dashes, which the shown date must lose, and only three forecast days are given
    // for four cells.
    const answers: Record<string, unknown> = {
      get_weather: {
        current_condition: { date: '2024 - 05 - 01', date_week: '星期三', observation_time: '14:00', temp_C: '20', humidity: '60', weatherIconUrl: 'wsymbol_0002_sunny_intervals.png' },
        weather: [1, 2, 3].map((day) => ({ date_app: `05-0${day}`, date_week: '星期', weatherIconUrl: 'wsymbol_0017_cloudy_with_light_rain.png', tempMinC: '10', tempMaxC: '20' })),
      },
      get_currency_list: { exchange: [{ ex_to: 'HKD', amonunt_to: 7.75, last_req_datetime: '2024-05-01 14:00:00' }] },
      get_p2_content: { content: '<p>text</p>' },
    };
    const fetch = (address: string) => {
      const url = new URL(address);
      const action = url.searchParams.get('action') ?? '';
      asked.push(`${action}${url.searchParams.get('section') ? `:${url.searchParams.get('section')}` : ''}`);
      return new Promise<Response>((resolve) => pending.push(() => resolve(new Response(JSON.stringify({ resp: { params: answers[action] } })))));
    };
    const settings = readSettings({}, CDN);
    // The clock says 21:00 while the weather reply's observation time is 14:00, so the night look
    // expected below can only come from the clock.
    const platform = testPlatform({ now: () => new Date(2024, 4, 1, 21, 0) });
    const services: Services = { settings, store, requests: createRequestClient({ settings, store, fetch }), overlay: countingOverlay(), platform, refdb: () => Promise.reject(new Error('none')) };
    const host = createScreenHost<Services>({ window, mountPoint, screens: { info: () => info }, services, ready: Promise.resolve() });
    host.start();
    await host.settled();
    // A zero timeout runs after the promise callbacks already queued, so work set off by an answer
    // gets its turn first.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const sections = () => mountPoint.querySelector('.info-sections')!;
    for (let step = 1; step <= 5; step++) {
      await vi.waitFor(() => expect(asked).toHaveLength(step));
      // Gives a request sent too early the time to show up; without this wait the second length
      // check would add nothing to the first.
      await settle();
      // One request at a time: the next is sent only when the previous has been answered.
      expect(asked).toHaveLength(step);
      expect(sections().getAttribute('aria-busy')).toBe('true');
      // Answers the one open request, which lets the screen go on to the next. After the fifth
      // answer the busy mark must go.
      pending.shift()?.();
    }
    await vi.waitFor(() => expect(sections().getAttribute('aria-busy')).toBe('false'));
    expect(asked).toEqual(['get_weather', 'get_currency_list', 'get_p2_content:transport', 'get_p2_content:local-info', 'get_p2_content:language']);
    expect(sections().getAttribute('aria-busy')).toBe('false');
    expect(mountPoint.querySelector('.info-date')?.textContent).toBe('2024-05-01 星期三');
    // Three forecast days: the fourth cell keeps its initial sunny symbol and no text.
    const cells = [...mountPoint.querySelectorAll('.info-day')];
    expect(cells).toHaveLength(4);
    expect(cells[3]?.querySelector('img')?.getAttribute('src')).toBe('images/weather/S/S_wsymbol_0001_sunny.png');
    expect(cells[3]?.textContent).toBe('');
    expect(mountPoint.querySelector('.chrome-body')?.classList.contains('info-look-night')).toBe(true);
    expect(mountPoint.querySelector('.info-rate-value')?.textContent).toBe('7.7500');

    // A section opened logs the section event.
    (mountPoint.querySelector('#info-tab-language') as HTMLButtonElement).click();
    // Read right after the click with no wait, so the event has to be logged synchronously.
    expect(platform.events.at(-1)).toEqual({ event: 'Browse Info', params: { Member: '7', Page: 'Language Info', Country: '日本' } });

    // The converter refuses an amount that is not a number and asks again.
    [...mountPoint.querySelectorAll<HTMLButtonElement>('.info-rate-value')][5]!.click();
    await settle();
    // The chosen currency is stored before the amount prompt is answered.
    expect(store.get('currency')).toBe('JPY');
    const prompt = platform.prompts.at(-1)!;
    expect(prompt.options).toMatchObject({ title: '金額 (JPY)', message: '請輸入金額', buttons: '確定,取消' });
    // A blank is the telling input here, because Number(' ') is 0 and a bare numeric conversion
    // would let it through.
    prompt.answer({ button: 1, text: ' ' });
    await settle();
    expect(platform.alerts.at(-1)?.message).toBe('請輸入正確銀碼');
    platform.answerAlert(1);
    await settle();
    // The prompt is looked up afresh because dismissing the alert opens a new one; the earlier
    // prompt has already been answered.
    platform.prompts.at(-1)!.answer({ button: 1, text: '1000' });
    await settle();
    // The last request before the converter was the language text, so finding the currency action
    // at the end proves that a valid amount sent a new one. It is left unanswered when the host
    // stops.
    expect(asked.at(-1)).toBe('get_currency_list');
    host.stop();
  });
});
