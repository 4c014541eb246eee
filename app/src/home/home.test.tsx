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
for (const key of Object.getOwnPropertyNames(browser)) {
  if (!(key in globalThis)) Object.defineProperty(globalThis, key, { value: (browser as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
}
Object.assign(globalThis, { window: browser, document: browser.document, navigator: browser.navigator });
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
const PLACES = {
  loclist: [
    { sec_name: 'eat', poi_id: 31, photo1: 'media/p/31.png', title1: '蓮香樓', title2: 'Lin Heung' },
    { sec_name: 'hotel', poi_id: 21, photo1: 'media/p/21.png', title1: '文華東方', title2: 'Mandarin Oriental' },
    { sec_name: 'hotel', poi_id: 22, photo1: '', title1: '置地文華', title2: 'The Landmark' },
    { sec_name: 'buy', poi_id: 41, photo1: '', title1: '置地廣場', title2: 'Landmark Atrium' },
  ],
};

let server: Server;
let base = '';
const asked: string[] = [];
let hold: Promise<void> = Promise.resolve();
beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    asked.push(req.url ?? '');
    void hold.then(() => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(PLACES));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let host: ScreenHost | null = null;
let platform: TestPlatform;
let store: LocalStore;
let root: HTMLElement;
let overlay: ReturnType<typeof countingOverlay>;

beforeEach(async () => {
  asked.length = 0;
  hold = Promise.resolve();
  const db = await openMemoryRefDb();
  for (const [i, step] of SYNC_STEPS.entries()) await writeList(db, step, LISTS[i]!);
  window.history.replaceState(null, '', '/app/home');
  store = createStore(
    memoryStorage({ userlogin: 'true', user_id: '7', user_array: '["7"]', photoPosition: '3', poi_photo2: 'x.jpg', file_photo4: 'y' }),
    memoryVault({ access_token: 'tok en' }),
  );
  platform = testPlatform();
  const settings = readSettings({ VITE_HOST_PRODUCTION: base, VITE_CDNHOST: base }, 'http://localhost');
  const requests = createRequestClient({ settings, store, fetch: (input, init) => fetch(input, init) });
  overlay = countingOverlay();
  const services: Services = { settings, store, requests, overlay, refdb: () => Promise.resolve(db), platform };
  root = document.createElement('div');
  document.body.replaceChildren(root);
  host = createScreenHost({
    window,
    mountPoint: root,
    services,
    ready: Promise.resolve(),
    screens: { home: () => home, userguide: () => placeholderScreen('userguide'), login: () => placeholderScreen('login') },
  });
  host.start();
  await vi.waitFor(() => expect(root.querySelector('.home-choosers[data-filled="true"]')).not.toBeNull());
});
afterEach(() => {
  host?.stop();
  host = null;
});

const bar = (kind: string) => root.querySelector<HTMLButtonElement>(`.home-chooser-${kind}`)!;
const centred = () => root.querySelector('.stacked-page-centre')?.getAttribute('aria-label');
const listArea = () => root.querySelector<HTMLElement>('.home-list-area')!;
const sectionButton = (key: string) => root.querySelector<HTMLButtonElement>(`.home-section-${key}`)!;

async function pickAttraction(index: number): Promise<void> {
  const before = platform.lists.length;
  bar('attraction').click();
  await vi.waitFor(() => expect(platform.lists.length).toBe(before + 1));
  platform.lists.at(-1)!.answer(index);
}

describe('home screen', () => {
  it('shows the region defaults and clears the photo keys', () => {
    expect([...root.querySelectorAll('.home-chooser-text')].map((text) => text.textContent)).toEqual(['香港 Hong Kong', '香港島 Island', '請選擇景點']);
    expect([...root.querySelectorAll('.top-bar-title')][0]!.textContent).toBe('香港島 Island中環 Central');
    expect(PHOTO_KEYS.map((key) => store.get(key))).toEqual(PHOTO_KEYS.map(() => ''));
    expect(root.querySelector('.home-picture-image')?.getAttribute('src')).toBe(`${base}/media/bg/city-11.png`);
  });

  it('loads the places of a picked attraction by its titles, and again for the same pick', async () => {
    let release: () => void = () => undefined;
    hold = new Promise((resolve) => (release = resolve));
    await pickAttraction(2);
    expect(platform.lists[0]!.options).toMatchObject({ title: '請選擇景點', entries: ['請選擇景點', '中環 Central', '灣仔/Wan Chai'] });
    // Page 2 slides in at once, before the reply.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(centred()).toBe('地點列表');
    expect(asked[0]).toBe(
      `/location/showgtloclist/${encodeURIComponent('香港島 Island')}/${encodeURIComponent('灣仔/Wan Chai')}?access_token=tok%20en`,
    );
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
    expect(asked[1]).toBe(asked[0]);
    expect(platform.events).toHaveLength(2);
  });

  it("opens the place page for a row, and the menu's chooser entry brings page 1 back", async () => {
    await pickAttraction(1);
    await vi.waitFor(() => expect(root.querySelectorAll('.home-row')).toHaveLength(2));
    root.querySelectorAll<HTMLButtonElement>('.home-row')[1]!.click();
    await vi.waitFor(() => expect(centred()).toBe('地點'));
    expect(store.get('poi_id')).toBe('22');
    expect(root.querySelector('.home-place-id output')?.textContent).toBe('22');

    // The menu's country entry brings page 1 back before its picker opens.
    root.querySelector<HTMLButtonElement>('.stacked-page-centre .top-bar-menu')!.click();
    await vi.waitFor(() => expect(root.querySelector('.menu-entry-country')).not.toBeNull());
    root.querySelector<HTMLButtonElement>('.menu-entry-country')!.click();
    await vi.waitFor(() => expect(platform.lists).toHaveLength(2));
    expect(centred()).toBe('選擇地區');
    expect(root.querySelector('[aria-label="地點列表"]')?.className).toContain('stacked-page-right');
    expect(platform.lists[1]!.options).toMatchObject({ title: '請選擇國家', entries: ['請選擇國家', '香港 Hong Kong'], selected: 0 });
  });

  it('shows the loading overlay until the choosers are filled, and while a section settles', async () => {
    await vi.waitFor(() => expect(overlay.active).toBe(0));
    await pickAttraction(1);
    await vi.waitFor(() => expect(root.querySelectorAll('.home-row')).toHaveLength(2));
    await vi.waitFor(() => expect(overlay.active).toBe(0));
    sectionButton('eat').click();
    expect(overlay.active).toBe(1);
    await vi.waitFor(() => expect(overlay.active).toBe(0));
  });

  it('asks before closing the app on the back button', () => {
    platform.pressBack();
    expect(platform.alerts).toHaveLength(1);
    expect(platform.alerts[0]).toMatchObject({ message: EXIT_QUESTION, options: { title: 'Amblio', buttons: '確定,取消' } });
    platform.answerAlert(2);
    expect(platform.closed).toBe(0);
    platform.pressBack();
    platform.answerAlert(1);
    expect(platform.closed).toBe(1);
  });
});
