/*
 * Mounts the list screens in a test host and checks what they draw, request, store and open next.
 * A test gives open a path, store keys and an answer function that plays the API, then works the
 * screen with clicks, input or touches and reads back the page, the recorded calls and the store.
 * Screens redraw after replies, so results are awaited with vi.waitFor, while a short fixed wait
 * is used where nothing may change. The host sits in one shared variable and is stopped after each
 * test. Two table tests call the guest helpers directly, without a host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenRegistry } from '../platform/host.tsx';
import type { Services } from '../services.ts';
import { placeHost, typeInto, type Answer, type Call } from '../places/testing.tsx';
import { placeholderScreen } from '../screens/placeholder.tsx';
import { fileNameOf, guestLikeBody } from './guests.ts';
import recommend from './recommend.tsx';
import rankingList from './ranking_list.tsx';
import starGuest from './star_guest.tsx';
import starGuestList from './star_guest_list.tsx';
import userRecommend, { NO_POSITION } from './user_recommend.tsx';

/**
 * The screens under test are the real ones. The profile is a placeholder, because the ranking test
 * only checks that going back arrives there.
 */
const SCREENS: ScreenRegistry<Services> = {
  recommend: () => recommend,
  ranking_list: () => rankingList,
  star_guest: () => starGuest,
  star_guest_list: () => starGuestList,
  user_recommend: () => userRecommend,
  profile: () => placeholderScreen('profile'),
};

let shown: ReturnType<typeof placeHost> | null = null;
// Stops the host even when a test failed halfway, so its screen and listeners do not reach into
// the next test. The table tests open nothing, hence the optional call.
afterEach(() => {
  shown?.host.stop();
  shown = null;
});

/**
 * The position is passed on only when a test gives one; without it the option is absent
 * altogether, which is how the last test gets a device with no position.
 */
function open(path: string, answer: Answer, keys: Record<string, string> = {}, position?: { lat: number; lng: number }) {
  shown = placeHost({ path, answer, keys, screens: SCREENS, ...(position ? { position } : {}) });
  return shown;
}

/**
 * Returns the texts in document order, so comparing the whole array checks the order and the
 * number of rows as well.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * Keeps the order of the requests and compares paths only; the query is recorded separately. Tests
 * rely on the order when they take the last path with at(-1).
 */
const gets = (calls: readonly Call[], prefix: string) => calls.filter((call) => call.method === 'GET' && call.path.startsWith(prefix)).map((call) => call.path);

/** A promise and the function that settles it, for holding a reply back. */
function held<T>() {
  // The promise runs its executor at once, so settle is assigned before held returns; the
  // exclamation mark tells the compiler so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe('screen recommend', () => {
  // Row 2 has _id 2 but poi_id 102. Keeping the two apart shows which of them the click further
  // down passes on.
  const row = (id: number, title2: string) => ({ _id: String(id), poi_id: String(100 + id), photo1: '', title1: `t${id}`, title2 });

  it('shows "即將推出" for an empty list, then draws only the reply to the latest text', async () => {
    // Holds back the reply to the text "l", so that it can be made to arrive after the reply to
    // "la".
    const later = held<unknown>();
    // Three forms of the path are told apart: no last segment on opening, the typed text as last
    // segment, and a bare trailing slash once the field has been cleared.
    const { mountPoint: root, calls, platform, host } = open('/app/recommend', (call) => {
      if (call.path === '/location/rmdloclist') return { loclist: [], total: 0 };
      if (call.path === '/location/rmdloclist/l') return later.promise;
      if (call.path === '/location/rmdloclist/la') return { loclist: [row(1, 'Lan Kwai Fong')], total: 1 };
      if (call.path === '/location/rmdloclist/') return { loclist: [row(1, 'Lan Kwai Fong'), row(2, 'PMQ')], total: 2 };
      return undefined;
    });
    await vi.waitFor(() => expect(root.querySelector('.list-note')?.textContent).toBe('即將推出'));
    const field = root.querySelector<HTMLInputElement>('.list-search input')!;
    // Entering the field empties its default text: nothing new to ask.
    field.dispatchEvent(new Event('focus'));
    // The prefix would match a search path too, so a single entry proves that focusing the field
    // sent no request.
    expect(gets(calls, '/location/rmdloclist')).toEqual(['/location/rmdloclist']);

    typeInto(field, 'l');
    typeInto(field, 'la');
    await vi.waitFor(() => expect(texts(root, '.list-row-title2')).toEqual(['Lan Kwai Fong']));
    const older = calls.find((call) => call.path === '/location/rmdloclist/l')!;
    // The newer text aborts the older request. The late reply is still delivered below, to show
    // that it is ignored as well.
    expect(older.signal?.aborted).toBe(true);
    // The older text's reply arrives last and is not drawn.
    later.settle({ loclist: [], total: 0 });
    // A change that must not happen cannot be waited for, so the late reply gets 20 ms in which it
    // could have been drawn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(texts(root, '.list-row-title2')).toEqual(['Lan Kwai Fong']);
    // The late reply was an empty list; had it been used, the note for an empty list would be
    // back.
    expect(root.querySelector('.list-note')).toBeNull();

    // Clearing the field asks with an empty last segment.
    typeInto(field, '');
    await vi.waitFor(() => expect(texts(root, '.list-row-title2')).toEqual(['Lan Kwai Fong', 'PMQ']));
    expect(gets(calls, '/location/rmdloclist').at(-1)).toBe('/location/rmdloclist/');

    root.querySelectorAll<HTMLButtonElement>('.list-row-open')[1]!.click();
    // The second row was built by row(2), so the content screen opens with its poi_id, 102.
    await vi.waitFor(() => expect(host.current()).toEqual({ name: 'content', fragment: '102' }));
    expect(platform.events).toEqual([{ event: 'Click Recommendation', params: { Member: '7', POI_ID: '102', Page: 'Recommendation' } }]);
  });
});

describe('star guests', () => {
  // The first text has 16 characters, so 15 remain and "..." is added. Exactly 15 is the limit and
  // passes unchanged.
  it.each([
    ['longer than 15 characters', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    ['exactly 15', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['shorter', 'Photographer', 'Photographer'],
  ])('sends an introduction %s as the like body cuts it', (_case, content, sent) => {
    expect(guestLikeBody('7', '2', { name: 'Ken', content, photo: 'media/guests/ken.png' })).toEqual({
      user_id: '7',
      guest_id: '2',
      guest_name: 'Ken',
      guest_content: sent,
      guest_photo: 'ken.png',
    });
  });

  // Without a slash lastIndexOf gives -1, and slicing from -1 + 1 = 0 keeps the whole text, which
  // covers the plain and the empty address. What follows a question mark stays part of the name.
  it.each([
    ['media/guests/ken.png', 'ken.png'],
    ['https://cdn.example/a/b/c.jpg?x', 'c.jpg?x'],
    ['plain.png', 'plain.png'],
    ['', ''],
  ])('takes the file name of %s', (address, name) => expect(fileNameOf(address)).toBe(name));

  it('opens a guest from the list; the guest shows the count only once both replies are in, likes, reloads and shares', async () => {
    // Keeps the guest's own reply back while the like count is already answered. Once settled it
    // also answers the request made by the reload after the like.
    const places = held<unknown>();
    // The count the server holds: 4 at first, raised to 5 by the POST below before it is returned.
    let likes = 4;
    const { mountPoint: root, calls, platform, host, store } = open('/app/star_guest_list', (call) => {
      if (call.path === '/starguest/starguestlist/') return { guestlist: [{ _id: '2', name: 'Ken', photo: '', shtcontent: '攝影師', content: '' }], total: 1 };
      if (call.path === '/like/starguestlike/2') return { likeCounter: likes };
      if (call.path === '/starguest/starguestloc/2/0') return places.promise;
      if (call.method === 'POST' && call.path === '/like') return { msg: '已讚好！', likeCounter: ++likes };
      return undefined;
    }, { wbLatitude: '22.3', wbLongitude: '114.2' });
    await vi.waitFor(() => expect(texts(root, '.list-row-title1')).toEqual(['Ken']));
    // The stored coordinates travel as lat and lng. toMatchObject lets the query hold further
    // parameters without failing.
    expect(Object.fromEntries(calls[0]!.query)).toMatchObject({ user_id: '7', lat: '22.3', lng: '114.2', access_token: 'tok-7' });
    // A guest without a picture shows the default one.
    expect(root.querySelector<HTMLImageElement>('.list-row-photo')!.getAttribute('src')).toBe('images/star_guest/default.png');
    root.querySelector<HTMLButtonElement>('.list-row-open')!.click();
    await vi.waitFor(() => expect(host.current()).toEqual({ name: 'star_guest', fragment: '2' }));
    expect(platform.events[0]).toEqual({ event: 'Click Star Guest', params: { Member: '7', Guest_ID: '2', Guest_name: 'Ken', Page: 'Star Guest List' } });

    await vi.waitFor(() => expect(gets(calls, '/like/starguestlike/2')).toHaveLength(1));
    // The like count has been asked for and its answer of 4 is available; after the wait the
    // screen must still show its starting 0 and dashes, since the guest's reply is missing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(root.querySelector('.guest-like-count')!.textContent).toBe('0');
    expect(root.querySelector('.guest-name')!.textContent).toBe('--');
    places.settle({
      guestinfo: { _id: '2', name: '山田健', photo: 'media/guests/ken.png', shtcontent: '', content: '東京攝影師，喜歡拍街景，也喜歡在清晨散步。' },
      loc: [
        { _id: 'a', poi_id: '21104', photo1: '', title1: '城市綠洲', title2: '新宿御苑' },
        { _id: 'b', poi_id: 'rc-d4', photo1: '', title1: '', title2: '澀谷街角咖啡' },
      ],
    });
    await vi.waitFor(() => expect(root.querySelector('.guest-like-count')!.textContent).toBe('4'));
    expect(root.querySelector('.guest-name')!.textContent).toBe('山田健');
    // Drawing the guest also leaves the count and the name in the store, the count as text.
    expect(store.get('likectr')).toBe('4');
    expect(store.get('title2')).toBe('山田健');

    root.querySelector<HTMLButtonElement>('.guest-share')!.click();
    await vi.waitFor(() => expect(platform.shared).toHaveLength(1));
    // In the link, n is the guest's name with a space on either side: a plus sign stands for a
    // space and the percent codes are the name in UTF-8.
    expect(platform.shared[0]).toEqual({ text: '山田健 via Amblio  - ', url: 'http://amblio.test/app/?t=sg&p=2&n=+%E5%B1%B1%E7%94%B0%E5%81%A5+' });

    places.settle({});
    root.querySelector<HTMLButtonElement>('.guest-like')!.click();
    await vi.waitFor(() => expect(platform.alerts.map((alert) => alert.message)).toEqual(['已讚好！']));
    // The body is built from what the screen shows. The introduction is cut after its 15th
    // character, punctuation included, and the picture's path is reduced to its file name.
    expect(calls.find((call) => call.method === 'POST')!.body).toEqual({
      user_id: '7',
      guest_id: '2',
      guest_name: '山田健',
      guest_content: '東京攝影師，喜歡拍街景，也喜歡...',
      guest_photo: 'ken.png',
    });
    // The screen reloads: the count is asked for again.
    await vi.waitFor(() => expect(gets(calls, '/like/starguestlike/2')).toHaveLength(2));

    // A member's place opens on its own screen.
    await vi.waitFor(() => expect(root.querySelectorAll('.list-row-open')).toHaveLength(2));
    root.querySelectorAll<HTMLButtonElement>('.list-row-open')[1]!.click();
    await vi.waitFor(() => expect(host.current()).toEqual({ name: 'content_user_recommend', fragment: 'rc-d4' }));
    expect(platform.events.at(-1)).toEqual({
      event: 'Click Star Guest Recommend',
      params: { Member: '7', Guest_ID: '2', Guest_name: '山田健', POI_ID: 'rc-d4', Page: 'Star Guest' },
    });
  });
});

describe('screen ranking_list', () => {
  // Hong Kong is the first listed country. The first test starts from Japan, the second one, so
  // the starting country and the list's first cannot be confused.
  const COUNTRIES = { countrylist: [{ name: '香港 Hong Kong' }, { name: '日本 Japan' }] };
  // Echoes the request in its row, the kind as title1 and the country as title2, so the drawn text
  // tells which ranking was asked for. Only the check-in ranking of Japan is empty and carries a
  // message.
  const rankingApi: Answer = (call) => {
    if (call.path === '/country/countrylist') return COUNTRIES;
    const match = /^\/rank\/toplist\/(like|checkin)\/(.*)$/.exec(call.path);
    if (!match) return undefined;
    if (match[2] === '日本 Japan' && match[1] === 'checkin') return { ranklist: [], msg: '這個國家暫時未有排行。' };
    return { ranklist: [{ _id: 'r1', poi_id: '57', rank: 1, section: 'eat', photo1: '', title1: match[1], title2: match[2] }], msg: '' };
  };
  const rankings = (calls: readonly Call[]) => gets(calls, '/rank/toplist/');

  it('first shows the like ranking of country_name, then writes the first listed country there', async () => {
    const { mountPoint: root, calls, store, host } = open('/app/ranking_list', rankingApi, { country_name: '日本 Japan' });
    await vi.waitFor(() => expect(texts(root, '.list-row-title2')).toEqual(['日本 Japan']));
    // Comparing the whole list shows that writing the first listed country to the store did not
    // start a second ranking request.
    expect(rankings(calls)).toEqual(['/rank/toplist/like/日本 Japan']);
    expect(store.get('country_name')).toBe('香港 Hong Kong');
    // The store has moved on to Hong Kong, but the visible choice stays on the country whose
    // ranking is drawn.
    expect(root.querySelector<HTMLSelectElement>('select')!.value).toBe('日本 Japan');
    expect(root.querySelector('.ranking-kind-selected')!.textContent).toBe('讚好排行');
    // A DOM may give a colour back as hex or as rgb, so both spellings are accepted: ec9466 is
    // 236, 148, 102.
    expect(root.querySelector('.list-row')!.getAttribute('style')).toMatch(/#ec9466|rgb\(236, 148, 102\)/i);
    expect(root.querySelector('.rank-badge')!.getAttribute('alt')).toBe('第1名');
    // The top bar's back opens the profile.
    root.querySelector<HTMLButtonElement>('.top-bar-back')!.click();
    await vi.waitFor(() => expect(host.current()).toEqual({ name: 'profile', fragment: '' }));

    // The next visit, with no country chosen here, shows the first listed country.
    host.open('ranking_list');
    await vi.waitFor(() => expect(rankings(calls).at(-1)).toBe('/rank/toplist/like/香港 Hong Kong'));
  });

  it('keeps the chosen country and kind for the next visit, and shows the message of an empty ranking', async () => {
    const { mountPoint: root, calls, store, host } = open('/app/ranking_list', rankingApi, { country_name: '香港 Hong Kong' });
    await vi.waitFor(() => expect(root.querySelectorAll('option')).toHaveLength(2));
    const select = root.querySelector<HTMLSelectElement>('select')!;
    // Setting the value from a script fires no event, so the change event is dispatched by hand.
    select.value = '日本 Japan';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(texts(root, '.list-row-title2')).toEqual(['日本 Japan']));
    const checkins = [...root.querySelectorAll<HTMLButtonElement>('.ranking-kind')].find((button) => button.textContent === '打卡排行')!;
    checkins.click();
    await vi.waitFor(() => expect(root.querySelector('.list-note')?.textContent).toBe('這個國家暫時未有排行。'));
    expect(checkins.getAttribute('aria-pressed')).toBe('true');
    expect(checkins.getAttribute('style')).toMatch(/#017ea9|rgb\(1, 126, 169\)/i);
    // Kind and country are stored under keys of their own. The next visit reads them back instead
    // of starting again with the first listed country.
    expect(store.get('country_action')).toBe('checkin');
    expect(store.get('selected_country_name')).toBe('日本 Japan');

    host.open('home');
    // Waits until home is really open, so that the ranking screen is built anew and its choice has
    // to come from the store.
    await vi.waitFor(() => expect(host.current()?.name).toBe('home'));
    host.open('ranking_list');
    await vi.waitFor(() => expect(rankings(calls).at(-1)).toBe('/rank/toplist/checkin/日本 Japan'));
    await vi.waitFor(() => expect(root.querySelector<HTMLSelectElement>('select')?.value).toBe('日本 Japan'));
  });
});

describe('screen user_recommend', () => {
  // The number shows through in the figures: place 0 is 0.5 away and place 2 has 2 check-ins. The
  // count field is left out entirely unless it is given.
  const place = (n: number, count?: boolean) => ({ id: `rc-${n}`, photo1: '', title2: `Place ${n}`, ...(count === undefined ? {} : { count }), checkin: n, distance: `${n}.5` });
  /** 23 places around the member, 3 in the region. */
  const api: Answer = (call) => {
    // Longitude comes before latitude in the path, followed by the offset and the page size of 10.
    const around = /^\/location\/recommend\/114\.2\/22\.3\/(\d+)\/10\/$/.exec(call.path);
    if (around) {
      const offset = Number(around[1]);
      // Cuts the page out of 23 rows: offsets 0 and 10 give ten rows each, and offset 20 gives the
      // last three.
      const rows = Array.from({ length: 23 }, (_, n) => place(n)).slice(offset, offset + 10);
      return { loclist: rows, total: 23, msg: rows.length === 0 ? '附近暫時未有會員推介。' : '' };
    }
    if (call.path === '/location/recommend/114.2/22.3/0/10/香港 Hong Kong/九龍 Kowloon/') return { loclist: [place(1, true), place(2, true)], total: 2, msg: '' };
    if (call.path.startsWith('/location/recommend/0/0/0/10/香港 Hong Kong/')) return { loclist: [], total: 0, msg: '這個地區暫時未有會員推介。' };
    return undefined;
  };
  const keys = { country_name: '香港 Hong Kong', city_name: '九龍 Kowloon', att_name: '' };

  it('asks for the position first, then pages by 10 up to the total of 23', async () => {
    const { mountPoint: root, calls, store, overlay } = open('/app/user_recommend', api, keys, { lat: 22.3, lng: 114.2 });
    await vi.waitFor(() => expect(root.querySelectorAll('.list-row')).toHaveLength(10));
    expect(store.get('wbLatitude')).toBe('22.3');
    expect(store.get('wbLongitude')).toBe('114.2');
    expect(store.get('rmdctr')).toBe('user');
    // The stored skip is the offset of the next page, so it already reads 10 after the first page.
    expect(store.get('skip')).toBe('10');
    expect(root.querySelector('.list-row-figure')!.textContent).toBe('距離0.5公里');
    // Waits for the overlay to go before the list is worked on.
    await vi.waitFor(() => expect(overlay.active).toBe(0));

    // Looks the button up afresh on each call, because it is gone once the list is complete.
    const more = () => root.querySelector<HTMLButtonElement>('.list-more');
    more()!.click();
    await vi.waitFor(() => expect(root.querySelectorAll('.list-row')).toHaveLength(20));
    more()!.click();
    await vi.waitFor(() => expect(root.querySelectorAll('.list-row')).toHaveLength(23));
    // The offset advances by the page size and not by the rows received: three pages give 30,
    // although only 23 rows exist.
    expect(store.get('skip')).toBe('30');
    // Nothing more to ask for; a pull-up past the end adds nothing.
    expect(more()).toBeNull();
    // Split at the slashes, the path starts with an empty part, which puts the offset at index 5.
    // Three requests are expected, and none at offset 30.
    expect(gets(calls, '/location/recommend/').map((path) => path.split('/')[5])).toEqual(['0', '10', '20']);

    // The region: its rows show their check-ins.
    root.querySelectorAll<HTMLButtonElement>('.centre-button')[1]!.click();
    await vi.waitFor(() => expect(root.querySelectorAll('.list-row')).toHaveLength(2));
    expect(texts(root, '.list-row-figure')).toEqual(['打卡次數1', '打卡次數2']);
    expect(store.get('rmdctr')).toBe('loc');
    // Switching to the region starts paging over: skip is back from 30 to 10, the offset after a
    // first page.
    expect(store.get('skip')).toBe('10');
  });

  it('pulls up a page with a drag beyond the end of the list', async () => {
    const { mountPoint: root } = open('/app/user_recommend', api, keys, { lat: 22.3, lng: 114.2 });
    await vi.waitFor(() => expect(root.querySelectorAll('.list-row')).toHaveLength(10));
    const area = root.querySelector<HTMLElement>('.list-area')!;
    // A plain event is given a touches list by hand, holding just the vertical position. On
    // touchend the list is empty, because the finger has been lifted.
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> };
      event.touches = type === 'touchend' ? [] : [{ clientY: y }];
      area.dispatchEvent(event);
    };
    // Dragged back before letting go: disarmed.
    touch('touchstart', 300);
    // The finger moves 10 pixels up and then back to 2 from its start, so letting go must not load
    // a page.
    touch('touchmove', 290);
    touch('touchmove', 298);
    touch('touchend', 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(root.querySelectorAll('.list-row')).toHaveLength(10);
    touch('touchstart', 300);
    // This time the finger is let go while still 20 pixels above its start, and the second page
    // brings the list to 20 rows.
    touch('touchmove', 280);
    touch('touchend', 0);
    await vi.waitFor(() => expect(root.querySelectorAll('.list-row')).toHaveLength(20));
  });

  it('says what to do when there is no position, and still lists the region', async () => {
    const { mountPoint: root, calls, overlay } = open('/app/user_recommend', api, keys);
    await vi.waitFor(() => expect(root.querySelector('.list-note')?.textContent).toBe(NO_POSITION));
    // The message is not the server's: without a position no request for places around the member
    // is sent at all.
    expect(gets(calls, '/location/recommend/')).toEqual([]);
    await vi.waitFor(() => expect(overlay.active).toBe(0));
    root.querySelectorAll<HTMLButtonElement>('.centre-button')[1]!.click();
    await vi.waitFor(() => expect(root.querySelector('.list-note')?.textContent).toBe('這個地區暫時未有會員推介。'));
    // The region can be listed without a position; zeros then stand in the path where longitude
    // and latitude would be.
    expect(gets(calls, '/location/recommend/')).toEqual(['/location/recommend/0/0/0/10/香港 Hong Kong/九龍 Kowloon/']);
  });
});
