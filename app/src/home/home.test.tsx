// @vitest-environment node
import { Window } from 'happy-dom';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenHost, type ScreenHost } from '../platform/host.tsx';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { testPlatform, type TestPlatform } from '../platform/testing.ts';
import { createRequestClient } from '../frame/request.ts';
import { createStore, type LocalStore } from '../frame/store.ts';
import { readSettings } from '../frame/settings.ts';
import { openMemoryRefDb } from '../frame/refdb/memory.ts';
import { SYNC_STEPS, writeList } from '../frame/sync.ts';
import { placeholderScreen } from '../screens/placeholder.tsx';
import type { Services } from '../services.ts';
import { countingOverlay } from '../frame/overlay.ts';

// The reference database runs on the real SQLite build, which needs Node's module loading;
// the screen gets a browser window of its own, made before the screen's modules load.
const browser = new Window({ url: 'http://localhost/app/home' });
// Copies onto Node's global object the window properties Node lacks, so modules written for a page
// find them as globals. A name Node already has, such as fetch or setTimeout, keeps Node's
// version, and the requests below go out through that fetch.
for (const key of Object.getOwnPropertyNames(browser)) {
  if (!(key in globalThis)) Object.defineProperty(globalThis, key, { value: (browser as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
}
// The loop skips names that already exist, so these three are assigned outright. All must point at
// the one window, since the screen, the host and the tests share its document.
Object.assign(globalThis, { window: browser, document: browser.document, navigator: browser.navigator });
/**
 * A static import would be hoisted above the globals set just now, and the screen's modules would
 * then be evaluated without a window. The awaited import keeps the order.
 */
const { default: home, EXIT_QUESTION, PHOTO_KEYS } = await import('./home.tsx');

// The home screen in the real host, on a real reference database, against a loopback API
// server that records what it was asked and answers with a fixed place list.
const LISTS = [
  [{ id: 1, title: '香港 Hong Kong', published: 1 }],
  [{ id: 11, parent_id: 1, title: '香港島 Island', published: 1 }],
  [
    { id: 111, parent_id: 11, title: '中環 Central', published: 1 },
    { id: 112, parent_id: 11, title: '灣仔/Wan Chai', published: 1 },
  ],
  [{ cid: 11, aid: 111, pid: 1, photo: 'media/bg/city-11.png', title2: '凌霄閣', address: '山頂道128號', lat: 22.27, lng: 114.15, state: 1 }],
];
/**
 * The sections are uneven on purpose of the tests below: eat comes first in the reply although
 * hotel is shown first, hotel has two rows so that order can be checked, and play has none, which
 * gives the empty section. Row 1 of hotel is place 22, the one the panel tests open.
 */
const PLACES = {
  loclist: [
    { sec_name: 'eat', poi_id: 31, photo1: 'media/p/31.png', title1: '蓮香樓', title2: 'Lin Heung' },
    { sec_name: 'hotel', poi_id: 21, photo1: 'media/p/21.png', title1: '文華東方', title2: 'Mandarin Oriental' },
    { sec_name: 'hotel', poi_id: 22, photo1: '', title1: '置地文華', title2: 'The Landmark' },
    { sec_name: 'buy', poi_id: 41, photo1: '', title1: '置地廣場', title2: 'Landmark Atrium' },
  ],
};

let server: Server;
/**
 * Empty until the server listens, because the port is not known before then. Read it inside a test
 * or hook, not while the tests are being collected.
 */
let base = '';
/** The place-list requests, in order. */
const asked: string[] = [];
/** Every other request, with its body. */
const calls: Array<{ method: string; url: string; body: unknown }> = [];
/**
 * Gate on the place-list reply. It is normally resolved; a test that wants to see the screen
 * before the reply puts a pending promise here before it picks an attraction, as the server reads
 * the variable when the request arrives.
 */
let hold: Promise<void> = Promise.resolve();
/** The reply to a request other than the place list, by its path; 404 when none answers. */
let answer: (method: string, path: string, body: unknown) => unknown = () => undefined;
// One server serves the whole file. It keeps no state per test except through `asked`, `calls`,
// `hold` and `answer`, which the file's beforeEach resets.
beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = req.url ?? '';
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Answers are matched on the path alone, so a test need not repeat the access token; the
      // recorded url keeps its query for the tests that check it.
      const path = url.split('?')[0]!;
      res.setHeader('Content-Type', 'application/json');
      if (path.startsWith('/location/showgtloclist/')) {
        // Recorded before the gate is awaited, so a test can see that the request was made while
        // its reply is still held back. The return below keeps these requests out of `calls`.
        asked.push(url);
        void hold.then(() => res.end(JSON.stringify(PLACES)));
        return;
      }
      // The chunks are joined before decoding, because a Chinese character is several bytes and
      // may be split between two chunks. A request without a body is recorded with undefined.
      const body = chunks.length > 0 ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined;
      // Recorded before `answer` runs, so a request that ends in a 404 is counted as well; the
      // failed-comment and missing-place tests rely on that.
      calls.push({ method: req.method ?? '', url, body });
      const reply = answer(req.method ?? '', path, body);
      // Promise.resolve lets `answer` return either a plain value or a promise, which is how a
      // test delays a single reply. Returning undefined is the way to make a request fail, with a
      // 404.
      void Promise.resolve(reply).then((value) => {
        if (value === undefined) res.statusCode = 404;
        res.end(JSON.stringify(value ?? { error: 'not_found' }));
      });
    });
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The address can be
  // read only after the listen callback, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Null between tests, so that the afterEach hook does nothing when mountHome failed before it made
 * a host.
 */
let host: ScreenHost | null = null;
let platform: TestPlatform;
let store: LocalStore;
let root: HTMLElement;
let overlay: ReturnType<typeof countingOverlay>;

// Hooks of the file run before those of a describe block, so a block's own beforeEach can set
// `answer` and mount the screen without being reset here. The arrays are emptied in place because
// the server's handler holds on to the same two objects.
beforeEach(() => {
  asked.length = 0;
  calls.length = 0;
  answer = () => undefined;
  hold = Promise.resolve();
});

/** Starts the home screen; a test sets `answer` first when the screen's start-up requests matter. */
async function mountHome(options: { position?: { lat: number; lng: number }; keys?: Record<string, string>; dbOpens?: Promise<void> } = {}): Promise<void> {
  const db = await openMemoryRefDb();
  // The lists are paired with the steps by position, so LISTS must stay in the order country,
  // city, attraction, background. The rows go through the same write as a real refresh.
  for (const [i, step] of SYNC_STEPS.entries()) await writeList(db, step, LISTS[i]!);
  // The window outlives each test, and an earlier one may have left another address in it, so the
  // address is put back before the host is made.
  window.history.replaceState(null, '', '/app/home');
  // Member 7 is already in `user_array`, so claimGuide returns false for them. The three photo
  // keys start with values so that clearing them can be noticed, and the token contains a space so
  // that the urls show whether it is encoded (tok%20en). `options.keys` is spread last and wins
  // over these defaults.
  store = createStore(
    memoryStorage({ userlogin: 'true', user_id: '7', user_array: '["7"]', photoPosition: '3', poi_photo2: 'x.jpg', file_photo4: 'y', ...options.keys }),
    memoryVault({ access_token: 'tok en' }),
  );
  platform = testPlatform(options.position ? { position: options.position } : {});
  // Both hosts point at the loopback server, which is why the expected picture addresses below
  // begin with `base`.
  const settings = readSettings({ VITE_HOST_PRODUCTION: base, VITE_CDNHOST: base }, 'http://localhost');
  const requests = createRequestClient({ settings, store, fetch: (input, init) => fetch(input, init) });
  overlay = countingOverlay();
  const dbOpens = options.dbOpens ?? Promise.resolve();
  // The database is already filled at this point; `dbOpens` delays only the moment the screen is
  // handed it, which imitates a slow opening.
  const services: Services = { settings, store, requests, overlay, refdb: () => dbOpens.then(() => db), platform };
  root = document.createElement('div');
  // Replaces whatever the previous test left in the body, so no query can find an old screen.
  document.body.replaceChildren(root);
  host = createScreenHost({
    window,
    mountPoint: root,
    services,
    ready: Promise.resolve(),
    screens: { home: () => home, userguide: () => placeholderScreen('userguide'), login: () => placeholderScreen('login') },
  });
  host.start();
  // A caller that passes `dbOpens` holds the database back, so the choosers cannot fill yet and
  // waiting for them here would time out. Such a test does its own waiting.
  if (!options.dbOpens) await vi.waitFor(() => expect(root.querySelector('.home-choosers[data-filled="true"]')).not.toBeNull());
}
afterEach(() => {
  host?.stop();
  host = null;
});

/**
 * These helpers look the element up on each call instead of keeping it, because `root` is new for
 * every mount and a redraw may replace what is inside it.
 */
const bar = (kind: string) => root.querySelector<HTMLButtonElement>(`.home-chooser-${kind}`)!;
const centred = () => root.querySelector('.stacked-page-centre')?.getAttribute('aria-label');
const listArea = () => root.querySelector<HTMLElement>('.home-list-area')!;
const sectionButton = (key: string) => root.querySelector<HTMLButtonElement>(`.home-section-${key}`)!;

/**
 * Picks from the native list by index, where 0 is the prompt entry: with the lists above, 1 is 中環
 * Central and 2 is 灣仔/Wan Chai. The count is taken before the click so that the answer goes to the
 * list this click opened and not to an earlier one.
 */
async function pickAttraction(index: number): Promise<void> {
  const before = platform.lists.length;
  bar('attraction').click();
  await vi.waitFor(() => expect(platform.lists.length).toBe(before + 1));
  platform.lists.at(-1)!.answer(index);
}

describe("home screen's city picture while the reference database opens", () => {
  const pictureSrc = () => root.querySelector('.home-picture-image')?.getAttribute('src') ?? null;
  it.each([
    ['the picture the defaults showed last, then theirs', 'media/bg/city-99.png', `media/bg/city-99.png`],
    ['nothing on a first visit', undefined, null],
  ])('shows %s', async (_name, remembered, before) => {
    // A promise's executor runs synchronously, so `open` is already the real resolver when
    // mountHome is called. The empty function only satisfies the type checker until then.
    let open: () => void = () => undefined;
    await mountHome({ keys: remembered ? { home_picture: remembered } : {}, dbOpens: new Promise((resolve) => (open = resolve)) });
    await vi.waitFor(() => expect(root.querySelector('.home-choosers')).not.toBeNull());
    // On a first visit `before` is null and the expression stays null, meaning no picture at all;
    // otherwise it is the full address of the remembered one.
    expect(pictureSrc()).toBe(before && `${base}/${before}`);
    // Not a button yet: which place the picture opens the database says.
    expect(root.querySelector('button.home-picture')).toBeNull();
    open();
    await vi.waitFor(() => expect(root.querySelector('.home-choosers[data-filled="true"]')).not.toBeNull());
    // Once the database is there, the picture of the default city, 11, takes over, and its path is
    // stored in place of the remembered one for the next start.
    expect(pictureSrc()).toBe(`${base}/media/bg/city-11.png`);
    expect(store.get('home_picture')).toBe('media/bg/city-11.png');
  });
});

describe('home screen', () => {
  beforeEach(() => mountHome());

  it('shows the region defaults and clears the photo keys', () => {
    expect([...root.querySelectorAll('.home-chooser-text')].map((text) => text.textContent)).toEqual(['香港 Hong Kong', '香港島 Island', '請選擇景點']);
    // The bar names the first attraction, 中環 Central, although the chooser still shows its prompt.
    // textContent joins the two titles without a space.
    expect([...root.querySelectorAll('.top-bar-title')][0]!.textContent).toBe('香港島 Island中環 Central');
    // Cleared means stored as an empty string, not removed: a removed key would read as null and
    // fail here.
    expect(PHOTO_KEYS.map((key) => store.get(key))).toEqual(PHOTO_KEYS.map(() => ''));
    expect(root.querySelector('.home-picture-image')?.getAttribute('src')).toBe(`${base}/media/bg/city-11.png`);
  });

  it('loads the places of a picked attraction by its titles, and again for the same pick', async () => {
    let release: () => void = () => undefined;
    hold = new Promise((resolve) => (release = resolve));
    // Index 2 is the title with a slash in it. Encoded as %2F it stays within one path segment;
    // left as it is, it would split the address into one segment too many.
    await pickAttraction(2);
    expect(platform.lists[0]!.options).toMatchObject({ title: '請選擇景點', entries: ['請選擇景點', '中環 Central', '灣仔/Wan Chai'] });
    // Page 2 slides in at once, before the reply.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(centred()).toBe('地點列表');
    expect(asked[0]).toBe(
      `/location/showgtloclist/${encodeURIComponent('香港島 Island')}/${encodeURIComponent('灣仔/Wan Chai')}?access_token=tok%20en`,
    );
    // The event is sent for an attraction pick, yet it carries the country's title.
    expect(platform.events).toEqual([{ event: 'Select Country', params: { Member: '7', Page: 'Home Page', Country: '香港 Hong Kong' } }]);
    release();

    // The hotel section first, in reply order, on grey.
    await vi.waitFor(() => expect(root.querySelectorAll('.home-row')).toHaveLength(2));
    expect([...root.querySelectorAll('.home-row-title1')].map((row) => row.textContent)).toEqual(['文華東方', '置地文華']);
    expect(listArea().style.backgroundColor).toBe('#C0C0C0');
    expect(root.querySelector('.home-list-empty')).toBeNull();

    // An empty section takes its colour and says so; going back to a filled one removes the text.
    sectionButton('play').click();
    await vi.waitFor(() => expect(root.querySelector('.home-list-empty')?.textContent).toBe('沒有匹配的結果'));
    expect(listArea().style.backgroundColor).toBe('#eb5c74');
    sectionButton('eat').click();
    await vi.waitFor(() => expect(root.querySelector('.home-list-empty')).toBeNull());
    expect(root.querySelector('.home-row-title1')?.textContent).toBe('蓮香樓');
    expect(listArea().style.backgroundColor).toBe('#C0C0C0');

    // The same attraction once more still counts as a pick.
    root.querySelector<HTMLButtonElement>('.stacked-page-centre .top-bar-back')!.click();
    await vi.waitFor(() => expect(centred()).toBe('選擇地區'));
    await pickAttraction(2);
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // The second pick changes nothing in the selection, so a screen that reacted only to a changed
    // value would send no request and no event here.
    expect(asked[1]).toBe(asked[0]);
    expect(platform.events).toHaveLength(2);
  });

  it("opens the place page for a row, and the menu's chooser entry brings page 1 back", async () => {
    await pickAttraction(1);
    await vi.waitFor(() => expect(root.querySelectorAll('.home-row')).toHaveLength(2));
    root.querySelectorAll<HTMLButtonElement>('.home-row')[1]!.click();
    await vi.waitFor(() => expect(centred()).toBe('地點'));
    // The reply has the number 22, while the store holds strings. No answer is set for the place
    // in this test, so its request ends in a 404; that it was made is what counts.
    expect(store.get('poi_id')).toBe('22');
    await vi.waitFor(() => expect(calls.map((call) => call.url)).toContain('/location/showgtloc/7/22/0/5?access_token=tok%20en'));

    // The menu's country entry brings page 1 back before its picker opens.
    root.querySelector<HTMLButtonElement>('.stacked-page-centre .top-bar-menu')!.click();
    await vi.waitFor(() => expect(root.querySelector('.menu-entry-country')).not.toBeNull());
    root.querySelector<HTMLButtonElement>('.menu-entry-country')!.click();
    // The first list was the attraction picker opened by pickAttraction, so the country picker is
    // the second.
    await vi.waitFor(() => expect(platform.lists).toHaveLength(2));
    expect(centred()).toBe('選擇地區');
    expect(root.querySelector('[aria-label="地點列表"]')?.className).toContain('stacked-page-right');
    expect(platform.lists[1]!.options).toMatchObject({ title: '請選擇國家', entries: ['請選擇國家', '香港 Hong Kong'], selected: 0 });
  });

  it('shows the loading overlay until the choosers are filled, and while a section settles', async () => {
    await vi.waitFor(() => expect(overlay.active).toBe(0));
    await pickAttraction(1);
    await vi.waitFor(() => expect(root.querySelectorAll('.home-row')).toHaveLength(2));
    // The overlay must be back at zero before the click, or a count left over from loading the
    // places would be mistaken for the section's own.
    await vi.waitFor(() => expect(overlay.active).toBe(0));
    sectionButton('eat').click();
    // Checked without waiting: the overlay has to go up within the click itself, not in a later
    // redraw.
    expect(overlay.active).toBe(1);
    await vi.waitFor(() => expect(overlay.active).toBe(0));
  });

  it('asks before closing the app on the back button', () => {
    platform.pressBack();
    expect(platform.alerts).toHaveLength(1);
    expect(platform.alerts[0]).toMatchObject({ message: EXIT_QUESTION, options: { title: 'Amblio', buttons: '確定,取消' } });
    // Buttons are numbered from 1 in the order of the `buttons` text, so 2 is 取消 and 1 is 確定.
    // After a cancel the next press must ask again.
    platform.answerAlert(2);
    expect(platform.closed).toBe(0);
    platform.pressBack();
    platform.answerAlert(1);
    expect(platform.closed).toBe(1);
  });
});

/**
 * Builds a comment entry from a number: comment(1) has the id c1 and user2 '101'. The short and
 * the full text are the same and `show_more` is false, so nothing is cut.
 */
const comment = (n: number) => ({
  _id: `c${n}`,
  user1: '7',
  user2: String(100 + n),
  photo: 'media/m/p.png',
  full_name: `Member ${n}`,
  sht_comment: `comment ${n}`,
  show_more: false,
  comment: `comment ${n}`,
  created: '2024-05-01 10:00',
});
const PLACE_22 = {
  loc: { poi_id: '22', title1: '置地文華', title2: 'The Landmark', sec_bgcolor: '#879bf7', address: '皇后大道中15號', lat: 22.28, lng: 114.16, photo1: 'media/p/22.png', photo1_caption: '大堂' },
  total: 1,
  commentList: [comment(1)],
};

describe('the home place panel', () => {
  let likes = 4;
  let commentGate: Promise<void> = Promise.resolve();
  let commentFails = false;
  // `answer` is set before mounting so that it also covers the start-up requests. The closure
  // reads `likes`, `commentGate` and `commentFails` at each request, so a test can change them
  // while the screen is running.
  beforeEach(async () => {
    likes = 4;
    commentGate = Promise.resolve();
    commentFails = false;
    answer = (method, path) => {
      if (path === '/location/showgtloc/7/22/0/5') return PLACE_22;
      if (path === '/like/show/22') return { likeCounter: likes };
      // The counter is raised before it is sent: the first like takes 4 to 5 and replies with 5.
      if (method === 'POST' && path === '/like') return { msg: '讚好成功', likeCounter: ++likes };
      if (method === 'POST' && path === '/checkin') return { msg: '打卡成功' };
      // A failing comment returns undefined and so becomes a 404; otherwise the success reply
      // waits for the gate.
      if (method === 'POST' && path === '/comment') return commentFails ? undefined : commentGate.then(() => ({ msg: '留言成功' }));
      return undefined;
    };
    // These three values are what a posted comment must carry as its author. The member record is
    // not answered in this block, so it cannot overwrite them.
    await mountHome({ keys: { user_full_name: '阿明', user_gender: 'm', user_photo: 'media/m/7.png' } });
    await pickAttraction(1);
    await vi.waitFor(() => expect(root.querySelectorAll('.home-row')).toHaveLength(2));
    root.querySelectorAll<HTMLButtonElement>('.home-row')[1]!.click();
    // The counter has a request of its own beside the place's, so seeing 4 means that the panel is
    // ready for the tests to act on.
    await vi.waitFor(() => expect(root.querySelector('.home-place .place-like-count')?.textContent).toBe('4'));
  });
  const panel = () => root.querySelector<HTMLElement>('.home-place')!;
  const posts = (path: string) => calls.filter((call) => call.method === 'POST' && call.url.startsWith(path));

  it('shows the place under the page-3 bar, and its like and check-in change nothing but the counter', async () => {
    expect(panel().querySelector('.place-title1')?.textContent).toBe('置地文華');
    expect(store.get('title2')).toBe('The Landmark');
    // The element itself is kept, so that the later toBe check fails if the screen was built anew,
    // even with identical contents.
    const screen = root.querySelector('.screen-home');
    panel().querySelector<HTMLButtonElement>('.place-like')!.click();
    await vi.waitFor(() => expect(panel().querySelector('.place-like-count')?.textContent).toBe('5'));
    expect(platform.alerts.map((alert) => alert.message)).toEqual(['讚好成功']);
    panel().querySelector<HTMLButtonElement>('.place-checkin')!.click();
    await vi.waitFor(() => expect(platform.alerts).toHaveLength(2));
    expect(posts('/checkin')[0]!.body).toEqual({ user_id: '7', poi_id: '22', is_new: false, att_id: '', active: 1 });
    // Neither reloaded anything: the same screen, and the place was asked for once.
    expect(root.querySelector('.screen-home')).toBe(screen);
    expect(calls.filter((call) => call.url.startsWith('/location/showgtloc/'))).toHaveLength(1);
  });

  it('sends one comment for two quick taps, and takes comments again once it is done', async () => {
    let open: () => void = () => undefined;
    // With the reply held back, the first comment is still under way when the second tap comes,
    // which is the moment the lock has to cover.
    commentGate = new Promise((resolve) => (open = resolve));
    const field = panel().querySelector<HTMLInputElement>('.place-comment-field input')!;
    // The field starts with its default text, so the test goes through focus, value and input as a
    // member's typing would, instead of setting the value alone.
    field.dispatchEvent(new window.Event('focus'));
    field.value = '好地方';
    field.dispatchEvent(new window.Event('input', { bubbles: true }));
    const send = panel().querySelector<HTMLButtonElement>('.place-comment-send')!;
    send.click();
    send.click();
    await vi.waitFor(() => expect(posts('/comment')).toHaveLength(1));
    open();
    await vi.waitFor(() => expect(platform.alerts.map((alert) => alert.message)).toEqual(['留言成功']));
    expect(posts('/comment')[0]!.body).toEqual({
      user_id: '7',
      poi_id: '22',
      full_name: '阿明',
      gender: 'm',
      photo: 'media/m/7.png',
      comment: '好地方',
      ordering: '',
      state: '1',
      approvedon: '',
      approvedby: '',
      ip: '',
    });
    // Redrawn from the first page, with the default text back in the field.
    expect(calls.filter((call) => call.url.startsWith('/location/showgtloc/7/22/0/5'))).toHaveLength(2);
    await vi.waitFor(() => expect(panel().querySelector<HTMLInputElement>('.place-comment-field input')!.value).toBe('留個言吧！'));
    // The lock is released: a failed comment releases it as well.
    commentFails = true;
    // Looked up again because the panel was redrawn after the first comment and the earlier
    // `field` may no longer be in the page.
    const again = panel().querySelector<HTMLInputElement>('.place-comment-field input')!;
    again.dispatchEvent(new window.Event('focus'));
    again.value = '再來';
    again.dispatchEvent(new window.Event('input', { bubbles: true }));
    panel().querySelector<HTMLButtonElement>('.place-comment-send')!.click();
    await vi.waitFor(() => expect(posts('/comment')).toHaveLength(2));
    // The server records a request before replying, so a count of 2 does not yet mean that the
    // failure has come back. An overlay at zero does, and only then can the next tap show that the
    // lock was released.
    await vi.waitFor(() => expect(overlay.active).toBe(0));
    commentFails = false;
    // Nothing is typed again: the third request carrying 再來 shows that a failed comment leaves the
    // member's text in the field.
    panel().querySelector<HTMLButtonElement>('.place-comment-send')!.click();
    await vi.waitFor(() => expect(posts('/comment')).toHaveLength(3));
    expect(posts('/comment')[2]!.body).toMatchObject({ comment: '再來' });
  });

  it('takes a comment of spaces alone for an empty one', async () => {
    const field = panel().querySelector<HTMLInputElement>('.place-comment-field input')!;
    field.dispatchEvent(new window.Event('focus'));
    field.value = '   ';
    field.dispatchEvent(new window.Event('input', { bubbles: true }));
    panel().querySelector<HTMLButtonElement>('.place-comment-send')!.click();
    await vi.waitFor(() => expect(platform.alerts.map((alert) => alert.message)).toEqual(['請輸入留言!']));
    expect(posts('/comment')).toHaveLength(0);
  });

  it('lets go of the place shown at once when another row opens, so nothing acts on a place it does not show', async () => {
    // Place 21 never comes (404): the panel must not keep showing 22 under 21's id.
    root.querySelectorAll<HTMLButtonElement>('.home-row')[0]!.click();
    await vi.waitFor(() => expect(calls.some((call) => call.url.startsWith('/location/showgtloc/7/21/'))).toBe(true));
    // Waits for the failed load to settle, so the checks below look at the panel's final state and
    // not at one in passing.
    await vi.waitFor(() => expect(overlay.active).toBe(0));
    expect(store.get('poi_id')).toBe('21');
    expect(panel().querySelector('.place-title1')).toBeNull();
    expect(panel().querySelector('.place-like')).toBeNull();
  });
});

describe('the badge pop-up and the member preset', () => {
  // `extra` is spread last and can replace any field. Passing undefined as `badges` leaves the
  // field out of the reply altogether, since JSON.stringify drops undefined properties; the case
  // without a list depends on it.
  const member = (badges: unknown, extra: Record<string, unknown> = {}) => ({
    member: {
      user_id: '7',
      full_name: '陳大文',
      gender: 'm',
      photo1: 'images/profile/profile_img.png',
      fbphoto: 'https://fb.example/7.jpg',
      wbphoto: '',
      jpass: 'chat-secret',
      badges,
      ...extra,
    },
    friendList: [],
  });

  it('announces every badge earned and not yet told, one after another, each told to the server once shown', async () => {
    // The flags come as numbers, strings and booleans on purpose. Badge 1 (1 and 0) and badge 3
    // (true and false) are due; badge 2 has '1' for `notify` and was told already, and badge 4 is
    // not awarded.
    answer = (_method, path) =>
      path === '/member/show/7/1'
        ? member([
            { id: 1, image: 'media/badges/first.png', title: '第一個', description: '', awarded: 1, notify: 0 },
            { id: 2, image: 'media/badges/told.png', title: '已通知', description: '', awarded: '1', notify: '1' },
            { id: 3, image: '', title: '<b>五次打卡</b><img src="x" onerror="alert(1)">', description: '<p>打卡五次</p><script>alert(2)</script>', awarded: true, notify: false },
            { id: 4, image: 'media/badges/not-yet.png', title: '未得到', description: '', awarded: 0, notify: 0 },
          ])
        : path.startsWith('/member/badgetold/')
          ? { told: true }
          : undefined;
    await mountHome();
    const told = () => calls.filter((call) => call.url.startsWith('/member/badgetold/')).map((call) => call.url.split('?')[0]);
    await vi.waitFor(() => expect(root.querySelector('.badge-popup')).not.toBeNull());
    const title = () => root.querySelector('.badge-popup .badge-popup-title')?.textContent;
    expect(title()).toContain('第一個');
    // Nothing is told before it has been shown and closed.
    expect(told()).toEqual([]);
    root.querySelector<HTMLButtonElement>('.badge-popup-close')!.click();
    await vi.waitFor(() => expect(title()).toContain('五次打卡'));
    // Closing the first badge tells the server about that one alone; badge 3 is on show now and is
    // not reported until it is closed too.
    expect(told()).toEqual(['/member/badgetold/1']);
    const popup = root.querySelector<HTMLElement>('.badge-popup')!;
    // Badge 3 has an empty image, so the pop-up falls back to the check-in picture.
    expect(popup.querySelector<HTMLImageElement>('.badge-popup-picture')!.getAttribute('src')).toBe('images/checkin/checkin_place.png');
    // The markup goes through the one sanitiser (checked in Chromium by the journeys); nothing live remains.
    expect(popup.querySelector('script, [onerror]')).toBeNull();
    popup.querySelector<HTMLButtonElement>('.badge-popup-close')!.click();
    await vi.waitFor(() => expect(root.querySelector('.badge-popup')).toBeNull());
    await vi.waitFor(() => expect(told()).toEqual(['/member/badgetold/1', '/member/badgetold/3']));
  });

  it.each([
    ['no badges list', member(undefined)],
    ['a badges value that is no list', member('1')],
    ['only told badges', member([{ image: 'a.png', title: 't', description: '', awarded: 1, notify: 1 }])],
  ])('shows no pop-up for %s', async (_case, reply) => {
    answer = (_method, path) => (path === '/member/show/7/1' ? reply : undefined);
    await mountHome();
    await vi.waitFor(() => expect(calls.map((call) => call.url.split('?')[0])).toContain('/member/show/7/1'));
    // Nothing signals that a pop-up will not come, so once the request is seen the test allows 20
    // ms for the reply to arrive and be drawn. Without the pause the check would pass before the
    // screen had the reply.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(root.querySelector('.badge-popup')).toBeNull();
  });

  it.each([
    ['with a position', { lat: 22.3, lng: 114.17 }, 'user_id=7&lat=22.3&lng=114.17'],
    // No position to be had: the record is still fetched, so the name and password are kept.
    ['without a position', undefined, 'user_id=7'],
  ])('keeps the member record %s', async (_case, position, query) => {
    // Only the exact path is answered. The badge request ends in /7/1 and gets a 404 here, so the
    // stored values can come only from the member record.
    answer = (_method, path) => (path === '/member/show/7' ? member([]) : undefined);
    await mountHome(position ? { position } : {});
    await vi.waitFor(() => expect(store.get('user_full_name')).toBe('陳大文'));
    expect(calls.map((call) => call.url)).toContain(`/member/show/7?access_token=tok%20en&${query}`);
    // Without a position the key is not written at all and reads as null, not as an empty string.
    expect(store.get('wbLatitude')).toBe(position ? '22.3' : null);
    expect(store.get('user_gender')).toBe('m');
    // The record's `photo1` is the stock profile image, which does not count as an own picture, so
    // the Facebook one is stored.
    expect(store.get('user_photo')).toBe('https://fb.example/7.jpg');
    expect(store.get('nearbyurl')).toBe('nearby_buddy_list#f');
    expect(store.get('user_jpass')).toBe('chat-secret');
  });

  it.each([
    ['an own picture wins over the sign-in pictures', { photo1: 'media/m/own.png' }, 'media/m/own.png'],
    ['the Weibo picture stands in without a Facebook one', { fbphoto: '', wbphoto: 'https://wb.example/7.jpg' }, 'https://wb.example/7.jpg'],
  ])('sets the member picture: %s', async (_case, extra, expected) => {
    answer = (_method, path) => (path === '/member/show/7' ? member([], extra) : undefined);
    await mountHome();
    // The order is own picture, Facebook, Weibo. The first case keeps the Facebook picture from
    // `member` and still expects the own one; the second empties it, so the choice falls through
    // to Weibo.
    await vi.waitFor(() => expect(store.get('user_photo')).toBe(expected));
  });
});
