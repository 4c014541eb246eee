// A screen host with the real frame parts for the check-in and profile screens' tests: the
// memory store, the request client over a fetch that a small in-memory API answers, and the
// recording platform with its waiting camera.
import { createScreenHost, type ScreenRegistry } from '../platform/host.tsx';
import { testPlatform, type TestPlatformOptions } from '../platform/testing.ts';
import { createStore } from '../frame/store.ts';
import { readSettings } from '../frame/settings.ts';
import { createRequestClient } from '../frame/request.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { countingOverlay } from '../frame/overlay.ts';
import { placeholderScreen } from '../screens/placeholder.tsx';
import type { Services } from '../services.ts';
import checkin from './checkin.tsx';
import checkinDetail from './checkin_detail.tsx';
import takePic from './take_pic.tsx';
import takePic2 from './take_pic2.tsx';
import profile from '../profile/profile.tsx';
import profileCheckinList from '../profile/profile_checkin_list.tsx';
import profileLikeList from '../profile/profile_like_list.tsx';
import badgeList from '../profile/badge_list.tsx';

/**
 * What the fake API sees of one request. `path` leaves out the query string and keeps its
 * percent-encoding, while values read from `query` come decoded. A string body is parsed as JSON;
 * other bodies are passed on as they are, and a request without a body has undefined here.
 */
export type Call = { readonly method: string; readonly path: string; readonly query: URLSearchParams; readonly body: unknown; readonly headers: Headers };
/** The reply to a call; undefined answers 404, an Error fails the request. */
export type Answer = (call: Call) => unknown;

/**
 * Starts a signed-in host at `path` over a new mount point, which replaces whatever the document
 * body held. The caller has to stop the returned host.
 */
export function presenceHost(options: { path: string; keys?: Record<string, string>; answer?: Answer; platform?: TestPlatformOptions }) {
  // The host receives the path only through the window's address, so this must come before
  // `host.start()`.
  window.history.replaceState(null, '', options.path);
  const mountPoint = document.createElement('div');
  document.body.replaceChildren(mountPoint);
  // `keys` is spread last, so a test can override the defaults: `{ user_id: '9' }` keeps userlogin
  // at 'true' but signs in member 9. The vault's token is the same whatever `keys` holds.
  const store = createStore(memoryStorage({ userlogin: 'true', user_id: '7', ...options.keys }), memoryVault({ access_token: 'tok-7' }));
  const platform = testPlatform(options.platform);
  const settings = readSettings({}, 'http://amblio.test');
  const calls: Call[] = [];
  // Kept in an object because the fetch below looks up `api.answer` at each request, which lets a
  // test swap the answer while the host runs.
  const api = { answer: options.answer ?? (() => undefined) };
  const requests = createRequestClient({
    settings,
    store,
    fetch: async (input, init) => {
      const url = new URL(input);
      const call: Call = {
        method: init?.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
        headers: new Headers(init?.headers),
      };
      // Recorded before the answer is awaited, so a test can inspect a request whose reply it is
      // still holding back.
      calls.push(call);
      // The answer may be a promise. If it throws or rejects, the fetch itself rejects, as with a
      // lost connection, whereas a returned Error becomes a 500.
      const reply = await api.answer(call);
      if (reply instanceof Error) return new Response('{"error":"server_error"}', { status: 500 });
      if (reply === undefined) return new Response('{"error":"not_found"}', { status: 404 });
      // A string goes out unserialised, so a test can send malformed JSON. Null is a real reply
      // here: status 200 with the body `null`.
      return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 });
    },
  });
  const overlay = countingOverlay();
  const services: Services = { settings, store, requests, overlay, platform, refdb: () => Promise.reject(new Error('no database in this test')) };
  // Screens that are only led to. They are spread last into the registry, so a name repeated from
  // the real screens would hide the real one.
  const others = ['home', 'content', 'content_user_recommend', 'star_guest', 'buddy_profile', 'profile_buddy_list', 'profile_message_list', 'login', 'recommend', 'memo_expense', 'info'];
  const screens: ScreenRegistry<Services> = {
    checkin: () => checkin,
    checkin_detail: () => checkinDetail,
    take_pic: () => takePic,
    take_pic2: () => takePic2,
    profile: () => profile,
    profile_checkin_list: () => profileCheckinList,
    profile_like_list: () => profileLikeList,
    badge_list: () => badgeList,
    ...Object.fromEntries(others.map((name) => [name, () => placeholderScreen(name)])),
  };
  const host = createScreenHost<Services>({ window, mountPoint, screens, services, ready: Promise.resolve() });
  host.start();
  return { host, mountPoint, store, platform, calls, api, overlay };
}

/**
 * Each round waits for one timer turn, which also lets the promise callbacks queued before it run.
 * Chains of request, reply and redraw need several rounds. With fake timers this would not finish
 * until they are advanced.
 */
export const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
