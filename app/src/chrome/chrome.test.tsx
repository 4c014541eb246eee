/*
 * Drives the chrome through a running screen host: the tests click real buttons and type into the
 * real search field, then check the shown screen, the store, the recorded events and the browser
 * history. `started` builds a host for each case and leaves it in `running` for the cleanup.
 * Closed or open, the slide menu stays in the document, so the helpers look inside its panel and
 * the tests read its state from `aria-hidden`. Clicks act at once, but drawing and navigation come
 * later, so `flush` or `host.settled()` must run before their results are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenHost } from '../platform/host.tsx';
import { storeKeys } from '../frame/store.ts';
import { buttonNamed, chromeHost, flush, nameOf } from './testing.tsx';
import { LOGOUT_DELAY_MS, NO_RESULTS_TEXT } from './index.tsx';
import type { ChooserKind } from './entries.ts';

/**
 * Module-wide so that the cleanup also reaches the host of a test that failed halfway. It
 * remembers just the latest one.
 */
let running: ScreenHost | null = null;
afterEach(() => {
  running?.stop();
  running = null;
});

/**
 * Waits first for the host to show its screen and then for a flush, so a test starts with the
 * chrome drawn.
 */
async function started(options: Parameters<typeof chromeHost>[0] = {}) {
  const setup = chromeHost(options);
  running = setup.host;
  await setup.host.settled();
  await flush();
  return setup;
}

const menuPanel = (root: ParentNode) => root.querySelector<HTMLElement>('.slide-menu')!;
/**
 * Gives an empty list while search results or the no-results text take the place of the entries.
 */
const entryNames = (root: ParentNode) => [...menuPanel(root).querySelectorAll('.menu-entry')].map(nameOf);

async function openMenu(root: ParentNode) {
  buttonNamed(root, '選單').click();
  await flush();
}

/**
 * In drawing order. The groups are the first nine, the next five and the last four, so separators
 * belong before indexes 9 and 14.
 */
const ENTRY_NAMES = ['任務', '好友邀請', '推介', '明星嘉賓', '打卡', '國家', '城市', '景點', '景點排行榜', '個人檔案', '好友', '附近的好友', '我的最愛', '旅行備忘', '相機', '旅遊資訊', '條款及細則', '登出'];

describe('the slide menu', () => {
  it('opens over a dimming layer with its 18 entries, separated after the 9th and 14th, and closes on back', async () => {
    const { mountPoint, platform } = await started();
    expect(menuPanel(mountPoint).getAttribute('aria-hidden')).toBe('true');
    await openMenu(mountPoint);
    expect(menuPanel(mountPoint).hasAttribute('aria-hidden')).toBe(false);
    expect(menuPanel(mountPoint).style.width).toBe('272px');
    expect(entryNames(mountPoint)).toEqual(ENTRY_NAMES);
    // The class sits on the first entry of a new group, not on the last of the old one, hence the
    // 10th and 15th names.
    const separated = [...menuPanel(mountPoint).querySelectorAll('li.separated .menu-entry')].map(nameOf);
    expect(separated).toEqual(['個人檔案', '相機']);
    platform.pressBack();
    await flush();
    expect(menuPanel(mountPoint).getAttribute('aria-hidden')).toBe('true');
  });

  it('holds the focus and hears the back button from the tap that opens it, before it is drawn open', async () => {
    const { mountPoint, platform } = await started();
    buttonNamed(mountPoint, '選單').click();
    // There is deliberately no flush after the click: `show` must move the focus and register the
    // back layer synchronously. Leaving either to the redraw would fail here.
    expect(menuPanel(mountPoint).contains(document.activeElement)).toBe(true);
    platform.pressBack();
    await flush();
    expect(menuPanel(mountPoint).getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(buttonNamed(mountPoint, '選單'));
  });

  it('leads each entry to its screen, tracking the three that are tracked', async () => {
    // Name, expected target and tracked event. The nearby entry is expected to end in `#m` for the
    // `user_gender` 'f' set below; the menu reads that key when it is built, so it must be in the
    // store before the start.
    const cases: Array<[string, string, string | null]> = [
      ['任務', 'campaign', null],
      ['推介', 'recommend', null],
      ['景點排行榜', 'ranking_list', 'Click Ranking List'],
      ['附近的好友', 'nearby_buddy_list#m', 'Browse Nearby Buddy'],
      ['相機', 'take_pic2', 'Click Camera'],
    ];
    // A new host for each case keeps `platform.events` down to that one click.
    for (const [name, target, event] of cases) {
      const { mountPoint, host, platform, store } = await started({ keys: { userlogin: 'true', user_id: '7', user_gender: 'f' } });
      await openMenu(mountPoint);
      buttonNamed(menuPanel(mountPoint), name).click();
      await host.settled();
      const shown = host.current()!;
      // Joins name and fragment to match the table: `nearby_buddy_list` with fragment `m` compares
      // as `nearby_buddy_list#m`, and a screen without a fragment as its bare name.
      expect(shown.fragment === '' ? shown.name : `${shown.name}#${shown.fragment}`).toBe(target);
      expect(platform.events).toEqual(event === null ? [] : [{ event, params: { Member: '7', Page: 'Slide Menu' } }]);
      if (name === '相機') expect(store.get('photoPosition')).toBe('1');
      // The cleanup knows only the last host, so the loop stops each one itself.
      host.stop();
    }
  });

  it('sends the chooser entries home, or to the home screen’s own pickers there', async () => {
    // Also proves the first half of the test: had the city entry on the starting screen called the
    // handler, 'city' would stand before 'country' at the end.
    const picked: ChooserKind[] = [];
    const { mountPoint, host } = await started({ choosers: (kind) => picked.push(kind) });
    await openMenu(mountPoint);
    buttonNamed(menuPanel(mountPoint), '城市').click();
    await host.settled();
    expect(host.current()?.name).toBe('home');
    // The home screen has built a menu of its own, which has to be drawn before it can be opened.
    await flush();
    await openMenu(mountPoint);
    buttonNamed(menuPanel(mountPoint), '國家').click();
    await flush();
    expect(picked).toEqual(['country']);
    expect(menuPanel(mountPoint).getAttribute('aria-hidden')).toBe('true');
    expect(host.current()?.name).toBe('home');
  });
});

describe('logout', () => {
  it('resets exactly the five sign-in keys, then shows login in place of the history entry', async () => {
    // Mixes sign-in keys with others that must survive, such as `wbid`, `user_array` and a memo.
    // `fbsso` starts as 'true' so that its reset shows.
    const keys = { userlogin: 'true', fbsso: 'true', wbsso: 'false', user_id: '7', wbid: '55', user_array: '["7"]', city_name: '香港', 'Memos:1': '{}' };
    const { mountPoint, host, store } = await started({ keys });
    const before = Object.fromEntries(storeKeys(store).map((key) => [key, store.get(key)]));
    const entries = window.history.length;
    await openMenu(mountPoint);
    buttonNamed(menuPanel(mountPoint), '登出').click();
    // Read straight after the click, since the sign-in is forgotten at once and only the login
    // screen waits. Comparing the whole store also catches a key that was added, removed or
    // changed by mistake.
    const after = Object.fromEntries(storeKeys(store).map((key) => [key, store.get(key)]));
    expect(after).toEqual({ ...before, userlogin: 'false', fbsso: 'false', wbsso: 'false', user_id: '', access_token: '' });
    expect(host.current()?.name).toBe('content');
    // A real wait of 550 ms: the 500 ms delay and a small margin.
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_DELAY_MS + 50));
    await host.settled();
    expect(window.location.pathname).toBe('/app/login');
    // An unchanged length shows that login replaced the entry; a pushed one would have made the
    // history longer.
    expect(window.history.length).toBe(entries);
  });

  // `createMenu` makes this turn while the first screen is being built, so no click is needed.
  it('turns a signed-in screen reached without a sign-in over to login', async () => {
    const { host } = await started({ keys: { userlogin: 'false', user_id: '' } });
    await host.settled();
    expect(host.current()?.name).toBe('login');
  });
});

// Replies as the reference server gives them, one of each kind of result.
const RESULTS = {
  total: 3,
  loclist: [
    { content: false, poi_id: 57, sec_name: 'eat', secImg: 'media/places/p05.png', title1: '蓮香樓', title2: 'Lin Heung Tea House' },
    { content: false, poi_id: 0, _id: 'ur-tai-o', secImg: 'media/places/p09.png', title1: '大澳', title2: 'Tai O' },
    { content: true, country_id: 1, city_id: 3, city_name: '香港島 Hong Kong Island', secImg: 'media/places/p01.png', title1: '香港島', title2: 'Hong Kong Island' },
  ],
};

/**
 * Answers each search and keeps the addresses asked for. The key 'nothing' gets an empty list, and
 * every other key gets the same three rows.
 */
function searchServer() {
  const asked: string[] = [];
  const fetch = (input: string) => {
    asked.push(input);
    // `/location/search/KEY/0/30` splits into an empty part, 'location', 'search' and then the key
    // at index 3. Decoding comes after the split, so an encoded slash inside the key does not cut
    // it short.
    const key = decodeURIComponent(new URL(input).pathname.split('/')[3] ?? '');
    const body = key === 'nothing' ? { total: 0, loclist: [] } : RESULTS;
    return Promise.resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }));
  };
  return { asked, fetch };
}

/**
 * Plays the events of typing and pressing Enter. The search starts on keyup and takes the key from
 * the field itself, so the value must be set before that event. Two flushes give the reply and the
 * redraw after it time to arrive.
 */
async function searchFor(root: ParentNode, key: string) {
  const field = menuPanel(root).querySelector('input')!;
  field.dispatchEvent(new FocusEvent('focus'));
  field.value = key;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
  await flush();
  await flush();
}

/**
 * The two title lines run together without a space, as in '大澳Tai O'.
 */
const rowNames = (root: ParentNode) => [...menuPanel(root).querySelectorAll('.search-row')].map((row) => row.textContent);

describe('the menu search', () => {
  it('lists the results, sends a key with "/" as one segment, and reloads content with a new id', async () => {
    const server = searchServer();
    const { mountPoint, host, probes } = await started({ fetch: server.fetch });
    await openMenu(mountPoint);
    await searchFor(mountPoint, '蓮香/Lin');
    // The slash in the key has to travel as `%2F`; left bare, it would add a path segment and
    // shift the two numbers behind it.
    expect(new URL(server.asked[0]!).pathname).toBe('/location/search/%E8%93%AE%E9%A6%99%2FLin/0/30');
    expect(new URL(server.asked[0]!).searchParams.get('access_token')).toBe('tok-7');
    expect(rowNames(mountPoint)).toEqual(['蓮香樓Lin Heung Tea House', '大澳Tai O', '香港島Hong Kong Island']);
    expect(menuPanel(mountPoint).querySelector('.search-row img')?.getAttribute('src')).toBe('http://amblio.test/media/places/p05.png');
    (menuPanel(mountPoint).querySelector('.search-row') as HTMLElement).click();
    await host.settled();
    // The content screen was already showing, so its name cannot prove anything. The second mount
    // and the new id show that it was really reloaded.
    expect(probes.content!.mounts).toBe(2);
    expect(probes.content!.ctx!.id).toBe('57');
  });

  it('opens members’ recommendations and city information from their rows', async () => {
    const server = searchServer();
    const { mountPoint, host, store } = await started({ fetch: server.fetch });
    await openMenu(mountPoint);
    await searchFor(mountPoint, 'tai');
    // This row has `poi_id` 0 and an `_id`, which leads to a member's recommendation with that
    // `_id` as the fragment. The row at index 2 has `content: true` and leads to city information.
    (menuPanel(mountPoint).querySelectorAll('.search-row')[1] as HTMLElement).click();
    await host.settled();
    expect(host.current()).toEqual({ name: 'content_user_recommend', fragment: 'ur-tai-o' });
    // Opening a recommendation must leave the chosen city alone; only the city row below sets it.
    expect(store.get('city_id')).toBeNull();
    await flush();
    await openMenu(mountPoint);
    await searchFor(mountPoint, 'island');
    (menuPanel(mountPoint).querySelectorAll('.search-row')[2] as HTMLElement).click();
    await host.settled();
    expect(host.current()?.name).toBe('info');
    // The stored name is the row's `city_name`, not its shorter `title1`, and the numeric ids are
    // stored as strings.
    expect([store.get('country_id'), store.get('city_id'), store.get('city_name')]).toEqual(['1', '3', '香港島 Hong Kong Island']);
  });

  it('says so when nothing matches, and brings back every entry once the field is emptied', async () => {
    const server = searchServer();
    const { mountPoint, host } = await started({ fetch: server.fetch });
    await openMenu(mountPoint);
    await searchFor(mountPoint, 'nothing');
    expect(menuPanel(mountPoint).querySelector('.slide-menu-empty')?.textContent).toBe(NO_RESULTS_TEXT);
    expect(entryNames(mountPoint)).toEqual([]);
    const field = menuPanel(mountPoint).querySelector('input')!;
    field.value = '';
    // No input event is sent, so this covers the keyup handler's own way of restoring the entries
    // when it finds the field empty.
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace', bubbles: true }));
    await flush();
    expect(entryNames(mountPoint)).toEqual(ENTRY_NAMES);
    // The restored entries must still work, not merely be drawn.
    buttonNamed(menuPanel(mountPoint), '景點').click();
    await host.settled();
    expect(host.current()?.name).toBe('home');
  });

  // None of these replies may reach `setView`: a failed request is caught and logged, and a reply
  // without `loclist` is logged and dropped. An empty `loclist` is different, as it counts as a
  // valid answer with no matches.
  it.each([
    ['the server cannot be reached', () => Promise.reject(new TypeError('offline'))],
    ['the server fails', () => Promise.resolve(new Response('{"error":"server_error"}', { status: 500 }))],
    ['the reply has no result list', () => Promise.resolve(new Response('{"total":0}', { status: 200 }))],
  ])('keeps the entries when %s', async (_name, fetch) => {
    const { mountPoint, platform } = await started({ fetch });
    await openMenu(mountPoint);
    await searchFor(mountPoint, 'tai');
    expect(entryNames(mountPoint)).toEqual(ENTRY_NAMES);
    expect(menuPanel(mountPoint).querySelector('.slide-menu-empty')).toBeNull();
    // A failed search is only logged and never interrupts the member with an alert.
    expect(platform.alerts).toEqual([]);
  });
});

describe('the bottom bar', () => {
  it.each([
    ['打卡', 'checkin', 'Click Checkin'],
    ['主頁', 'home', null],
    ['旅遊資訊', 'info', null],
  ])('%s opens %s', async (name, target, event) => {
    const { mountPoint, host, platform } = await started();
    // The lookup is limited to the bar because the closed menu in the same document has entries
    // named 打卡 and 旅遊資訊 too.
    buttonNamed(mountPoint.querySelector('.bottom-bar')!, name).click();
    await host.settled();
    expect(host.current()?.name).toBe(target);
    expect(platform.events.map((e) => [e.event, e.params.Page])).toEqual(event ? [[event, 'Bottom Menu']] : []);
  });
});

describe('the settle scroll', () => {
  // The last column is the number of scrolls expected. The button row shows that losing focus
  // alone is not enough.
  it.each([
    ['a text field', 'input', 1],
    ['a text area', 'textarea', 1],
    ['the list picker', 'picker', 1],
    ['a button', 'button', 0],
  ])('after %s loses focus, scrolls the page to where it is on the next turn', async (_name, kind, scrolls) => {
    const { mountPoint, platform } = await started({ webDialogs: true });
    let element: HTMLElement;
    if (kind === 'picker') {
      // The promise is not awaited, as it would stay pending while no entry is picked.
      void platform.dialogs.list({ title: '請選擇國家', entries: ['香港', '日本'] });
      await flush();
      // Searched from the document, as the picker need not lie within the mount point. The slide
      // menu is a dialog too, so the entry class is what tells them apart.
      element = document.querySelector<HTMLElement>('[role="dialog"] .dialog-entry')!;
    } else {
      element = document.createElement(kind);
      mountPoint.querySelector('.chrome-body')!.append(element);
    }
    element.focus();
    // Installed after `focus()`, so a scroll set off by focusing the element would not be counted.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    try {
      // Sent by hand and bubbling, so that a listener higher up in the page hears it.
      element.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      // Nothing may scroll within the event itself; the scroll belongs to the next turn, which the
      // flush lets pass.
      expect(scrollTo).not.toHaveBeenCalled();
      await flush();
      expect(scrollTo).toHaveBeenCalledTimes(scrolls);
    } finally {
      // In `finally`, so that a failed expectation does not leave `scrollTo` replaced for later
      // tests.
      scrollTo.mockRestore();
    }
  });
});
