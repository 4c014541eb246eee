/*
 * Mounts the real start-up screen in a screen host over fake services, then checks which tables
 * are committed, which screen opens and at what moment. `launch` wires the in-memory store, canned
 * replies and recording database together; the tests step the fake clock and read the outcome from
 * `screenName`, `committed`, the store and the window's address. Advancing by 0 ms is enough to
 * run zero-delay timers and the promise chain of a refresh that does not hang. The module-level
 * `host` is shared, so it always points at the latest launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadEnvelope, SyncAction } from '@amblio/contract';
import { createScreenHost, type ScreenHost } from '../platform/host.tsx';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { testPlatform } from '../platform/testing.ts';
import { createStore, type LocalStore } from '../frame/store.ts';
import { RefDbOpenError, type RefDb, type Statement } from '../frame/refdb/types.ts';
import type { RequestClient } from '../frame/request.ts';
import type { Services } from '../services.ts';
import { readSettings } from '../frame/settings.ts';
import { placeholderScreen } from '../screens/placeholder.tsx';
import startup, { LOGIN_DELAY_MS, STARTUP_DEADLINE_MS } from './index.tsx';
import { countingOverlay } from '../frame/overlay.ts';
import { replyOf } from '../frame/sync.ts';

// Routing after start-up. The reference database here only records what is committed; the
// real SQL of the refresh is exercised on real SQLite in sync.test.ts.
type Lists = Partial<Record<SyncAction, unknown[] | 'fail' | 'hang'>>;
/**
 * One row per list, each pointing at its parent: city 11 in country 1, attraction 111 in city 11.
 * Every list needs a row, because an empty one stops the chain.
 */
const FULL: Lists = {
  get_all_countries_list_sync: [{ id: 1, title: '香港 Hong Kong', published: 1 }],
  get_all_cities_list_sync: [{ id: 11, parent_id: 1, title: '香港', published: 1 }],
  get_all_attractions_list_sync: [{ id: 111, parent_id: 11, title: '山頂', published: 1 }],
  get_all_backgrounds_list_sync: [{ cid: 11, aid: 111, pid: 5, photo: 'media/bg/11.png', title2: '山頂', address: '', lat: 22.27, lng: 114.15, state: 1 }],
};

function recordingDb(committed: string[]): RefDb {
  return {
    run: () => Promise.resolve(),
    select: () => Promise.resolve([]),
    // Answers the sync's write and its check of the reply (every row written, as on a first
    // launch) and records the table of every non-empty list.
    transaction: (statements: readonly Statement[]) => {
      // Relies on the sync passing the whole reply as encoded JSON in the first parameter of its
      // first statement; a change to that layout in the sync has to be matched here.
      const reply = JSON.parse(new TextDecoder().decode(statements[0]!.params![0] as Uint8Array)) as ReadEnvelope<unknown[]>;
      const length = reply.resp.params.length;
      // The table is the word after INTO. An empty list records nothing, which is why the empty
      // city case expects only `country`.
      if (length > 0) committed.push(/INTO (\w+)/.exec(statements[0]!.sql)![1]!);
      // Three result sets, the middle one holding the row the sync checks: one row received gives
      // changed 1 with type and length null, an empty list gives changed 0, type 'array', length
      // 0.
      return Promise.resolve([[], [{ changed: length, type: length > 0 ? null : 'array', length: length > 0 ? null : 0 }], []]);
    },
  };
}

let host: ScreenHost | null = null;
afterEach(() => {
  host?.stop();
  host = null;
  vi.useRealTimers();
});
// The fake clock has to be in place before `launch`, so that the timers the screen sets are
// created on it.
beforeEach(() => vi.useFakeTimers());

/**
 * Returns without moving the clock, so the caller must advance it before the refresh or routing
 * can be observed. A second call overwrites `host`; a test that launches twice stops the first
 * host itself.
 */
function launch(options: { flags?: Record<string, string>; lists?: Lists; refdb?: () => Promise<RefDb>; url?: string; launchLink?: string | null }) {
  window.history.replaceState(null, '', options.url ?? '/app/');
  const store: LocalStore = createStore(memoryStorage(options.flags ?? {}), memoryVault());
  const committed: string[] = [];
  const lists = options.lists ?? FULL;
  const requests = {
    readBody: (action: SyncAction) => {
      const list = lists[action];
      if (list === 'fail') return Promise.reject(new Error('offline'));
      // Never settles and ignores the abort signal, so only the start-up deadline can end such a
      // refresh.
      if (list === 'hang') return new Promise(() => undefined);
      // An action left out of `lists` is answered as an empty list, not as an error.
      return Promise.resolve(replyOf(list ?? []));
    },
  } as unknown as RequestClient;
  const services: Services = {
    settings: readSettings({}, 'http://localhost'),
    store,
    requests,
    overlay: countingOverlay(),
    refdb: options.refdb ?? (() => Promise.resolve(recordingDb(committed))),
    platform: testPlatform({ launchLink: options.launchLink ?? null, now: () => new Date(2026, 11, 23, 21, 0) }),
  };
  const mountPoint = document.createElement('div');
  document.body.replaceChildren(mountPoint);
  // `ready` is already resolved, so start-up begins without waiting; login and home are
  // placeholders because only the routing to them matters here.
  host = createScreenHost({
    window,
    mountPoint,
    services,
    ready: Promise.resolve(),
    screens: { index: () => startup, login: () => placeholderScreen('login'), home: () => placeholderScreen('home') },
  });
  host.start();
  return { host, store, committed, mountPoint };
}

const screenName = () => host?.current()?.name;

describe('start-up routing', () => {
  it('shows the picture for the hour and syncs the four tables in order', async () => {
    const { committed, mountPoint } = launch({});
    await vi.advanceTimersByTimeAsync(0);
    // The fake platform's clock stands at 21:00, an hour that maps to the night picture.
    expect(mountPoint.querySelector('.startup')?.getAttribute('data-picture')).toBe('images/bg/night.svg');
    expect(committed).toEqual(['country', 'city', 'attraction', 'background']);
  });

  it.each([
    [{ fbsso: 'true', userlogin: 'false' }],
    [{ userlogin: 'true' }],
    [{ wbsso: 'true', fbsso: 'false' }],
  ])('opens home at once for a remembered sign-in %j', async (flags) => {
    // Can be read before `launch`, because its `replaceState` adds no history entry.
    const before = window.history.length;
    launch({ flags });
    await vi.advanceTimersByTimeAsync(0);
    expect(screenName()).toBe('home');
    expect(window.location.pathname).toBe('/app/home');
    expect(window.history.length).toBe(before); // replaced: back never returns to start-up
  });

  it.each([
    ['no flags', {}],
    ['flags that are not exactly "true"', { userlogin: 'True', fbsso: 'false', wbsso: '' }],
  ])('opens login 2 s after the last commit with %s', async (_name, flags) => {
    launch({ flags });
    // The refresh ends inside this zero-length step, so the login delay counts from 0: still
    // `index` at 1999 ms, `login` at 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(screenName()).toBe('index');
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
    expect(screenName()).toBe('index');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenName()).toBe('login');
    expect(window.location.pathname).toBe('/app/login');
  });

  it.each([
    ['an empty city list', { ...FULL, get_all_cities_list_sync: [] }, ['country']],
    ['a failed attraction request', { ...FULL, get_all_attractions_list_sync: 'fail' as const }, ['country', 'city']],
    ['a failed first request', { get_all_countries_list_sync: 'fail' as const }, []],
  ])('stops the chain at %s and still routes', async (_name, lists, written) => {
    const signedIn = launch({ lists, flags: { userlogin: 'true' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(signedIn.committed).toEqual(written);
    expect(screenName()).toBe('home');

    // `launch` is about to overwrite `host`, and `afterEach` would then stop only the second one.
    host?.stop();
    const fresh = launch({ lists });
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(fresh.committed).toEqual(written);
    expect(screenName()).toBe('login');
  });

  it.each([
    ['held by another tab', () => Promise.reject(new RefDbOpenError({ kind: 'busy' }))],
    ['unavailable', () => Promise.reject(new RefDbOpenError({ kind: 'unavailable', detail: 'no OPFS' }))],
  ])('still routes when the reference database is %s', async (_name, refdb) => {
    // The rejection becomes a `no-database` outcome instead of an error, so the login delay starts
    // at once.
    launch({ refdb });
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(screenName()).toBe('login');
  });

  it('routes by the deadline when the refresh never finishes', async () => {
    // The deadline runs from start-up: `index` at 14,999 ms, `home` at 15,000 ms. The sign-in flag
    // matters, since without it the login delay would be added on top.
    launch({ lists: { ...FULL, get_all_cities_list_sync: 'hang' }, flags: { fbsso: 'true' } });
    await vi.advanceTimersByTimeAsync(STARTUP_DEADLINE_MS - 1);
    expect(screenName()).toBe('index');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenName()).toBe('home');
  });

  it('parks the launch link in redirect_url on the next turn', async () => {
    const link = 'http://localhost/app/?t=c&p=57';
    const { store } = launch({ launchLink: link, url: '/app/?t=c&p=57', flags: { userlogin: 'true' } });
    // Mounting only schedules the write with a zero-delay timer, so nothing is stored until the
    // clock is advanced.
    expect(store.get('redirect_url')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get('redirect_url')).toBe(link);

    // Handled on the next screen; the start-up screen shown again later leaves it handled.
    store.set('redirect_url', '');
    // Mounts the start-up screen again with the same platform object, which is already marked as
    // having parked its link, so the stored value must stay untouched.
    host?.open('index');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get('redirect_url')).toBe('');
  });
});
