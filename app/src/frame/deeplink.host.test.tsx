/*
 * Runs a real screen host on fake timers and checks when a link parked under `redirect_url` is
 * followed, kept or dropped. `start` sets the address, seeds the store and starts a host that
 * calls `followDeepLinkSoon` through `onMounted`. Probe screens write each build to `mounts`, so a
 * test can tell a rebuilt screen from one left alone. Screens probed with `deepLinks: false` must
 * leave the link in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenHost, type ScreenHost, type ScreenModule } from '../platform/host.tsx';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { createStore, type LocalStore } from './store.ts';
import { DEEP_LINK_DELAY_MS, followDeepLinkSoon } from './deeplink.ts';

// Deep links followed by the real screen host, with the screen's own timers.
type Services = { readonly store: LocalStore };
let host: ScreenHost | null = null;
const mounts: string[] = [];

/**
 * Each entry reads like 'content#57', or 'home#' when there is no fragment; `extra` carries module
 * options such as `deepLinks`.
 */
function probe(name: string, extra: Partial<ScreenModule<Services>> = {}): () => ScreenModule<Services> {
  return () => ({ ...extra, mount: (ctx) => void mounts.push(`${name}#${ctx.fragment}`) });
}

function start(path: string, link: string | null) {
  // The address must be in place before the host starts, as it decides the first screen.
  window.history.replaceState(null, '', path);
  const store = createStore(memoryStorage(link === null ? {} : { redirect_url: link }), memoryVault());
  const mountPoint = document.createElement('div');
  document.body.replaceChildren(mountPoint);
  host = createScreenHost<Services>({
    window,
    mountPoint,
    services: { store },
    ready: Promise.resolve(),
    onMounted: followDeepLinkSoon,
    screens: {
      index: probe('index', { deepLinks: false }),
      login: probe('login', { deepLinks: false }),
      signup2: probe('signup2', { deepLinks: false }),
      home: probe('home'),
      content: probe('content'),
      star_guest: probe('star_guest'),
      guide: probe('guide', { deepLinks: false }),
    },
  });
  host.start();
  return { host, store };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Empties the one shared array in place, since the probes push to that same array.
  mounts.splice(0);
});
afterEach(() => {
  // Stops the host while the fake timers are still installed, so nothing of it runs on into the
  // next test.
  host?.stop();
  host = null;
  vi.useRealTimers();
});

describe('deep links on the screen host', () => {
  it('follows a parked link 500 ms after a screen has loaded', async () => {
    const { host, store } = start('/app/home', '/app/?t=sg&p=42');
    // Stops 1 ms short of the delay, so the next step of 1 ms pins the exact moment. The async
    // form also lets promise callbacks run, which the host's `ready` promise needs.
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS - 1);
    expect(host.current()?.name).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.current()).toEqual({ name: 'star_guest', fragment: '42' });
    expect(window.location.pathname + window.location.hash).toBe('/app/star_guest#42');
    expect(store.get('redirect_url')).toBe('');
    // The opened screen runs its own handling too, and finds nothing.
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS * 2);
    expect(mounts).toEqual(['home#', 'star_guest#42']);
  });

  it.each(['index', 'login', 'signup2', 'guide'])('leaves the link alone on %s', async (name) => {
    // `index` is the screen of the bare '/app/' path, so its name is left out.
    const { host, store } = start(`/app/${name === 'index' ? '' : name}`, '/app/?t=c&p=57');
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS * 4);
    expect(host.current()?.name).toBe(name);
    expect(store.get('redirect_url')).toBe('/app/?t=c&p=57');
    // The first screen after sign-in follows it.
    host.replace('home');
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS);
    expect(host.current()).toEqual({ name: 'content', fragment: '57' });
  });

  it('keeps the link for the next screen when the screen is left before its timer', async () => {
    const { host, store } = start('/app/home', '/app/?t=c&p=57');
    // Leaves with 100 ms still to run. The link surviving on `login` shows both that the timer of
    // `home` ended with its screen and that `login` set none that consumes it.
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS - 100);
    host.open('login');
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS * 2);
    expect(host.current()?.name).toBe('login');
    expect(store.get('redirect_url')).toBe('/app/?t=c&p=57');
  });

  it('rebuilds the shown screen for another item and leaves it for the same one', async () => {
    const { host, store } = start('/app/content#57', '/app/?t=c&p=57');
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS);
    // Still one build: the link names the item already shown.
    expect(mounts).toEqual(['content#57']);

    store.set('redirect_url', 'http://localhost/app/?t=c&p=58&n=+%E5%B1%B1+');
    host.reload();
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS);
    // The second 'content#57' comes from `reload`, and the third build from the link to item 58,
    // this time parked as a full URL.
    expect(mounts).toEqual(['content#57', 'content#57', 'content#58']);
    expect(host.current()).toEqual({ name: 'content', fragment: '58' });
  });

  it('consumes a link that leads nowhere without moving', async () => {
    const { host, store } = start('/app/home', '/app/?t=weather&p=1');
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS);
    expect(host.current()?.name).toBe('home');
    // The link is cleared although no screen matched, so later screens don't try it again.
    expect(store.get('redirect_url')).toBe('');
  });
});
