// A screen host with the real frame parts for the place screens' tests: the memory store, the
// request client over a fetch that a small in-memory API answers, and the recording platform.
import { createScreenHost, type ScreenRegistry } from '../platform/host.tsx';
import { testPlatform, type TestPlatformOptions } from '../platform/testing.ts';
import type { Position } from '../platform/platform.ts';
import { createStore } from '../frame/store.ts';
import { readSettings } from '../frame/settings.ts';
import { createRequestClient } from '../frame/request.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { countingOverlay } from '../frame/overlay.ts';
import { placeholderScreen } from '../screens/placeholder.tsx';
import type { Services } from '../services.ts';
import content from './content.tsx';
import contentUserRecommend from './content_user_recommend.tsx';
import myfavourite from './myfavourite.tsx';

export type Call = { readonly method: string; readonly path: string; readonly query: URLSearchParams; readonly body: unknown; readonly signal: AbortSignal | null };
/** The reply to a call; undefined answers 404. A promise holds the reply back until it settles. */
export type Answer = (call: Call) => unknown;

export const BASE = 'http://amblio.test';

export type PlaceHostOptions = {
  path: string;
  keys?: Record<string, string>;
  answer?: Answer;
  /** More screens, in place of the placeholders of the same names. */
  screens?: ScreenRegistry<Services>;
  /** The device's position; without one, asking for it fails. */
  position?: Position;
  /** More of the recording platform's options, such as its clock or chat client. */
  platform?: Omit<TestPlatformOptions, 'position'>;
};

export function placeHost(options: PlaceHostOptions) {
  window.history.replaceState(null, '', options.path);
  const mountPoint = document.createElement('div');
  document.body.replaceChildren(mountPoint);
  const plain = memoryStorage({ userlogin: 'true', user_id: '7', ...options.keys });
  const store = createStore(plain, memoryVault({ access_token: 'tok-7' }));
  const platform = testPlatform({ ...options.platform, ...(options.position ? { position: options.position } : {}) });
  const settings = readSettings({}, BASE);
  const calls: Call[] = [];
  const api = { answer: options.answer ?? (() => undefined) };
  const requests = createRequestClient({
    settings,
    store,
    fetch: async (input, init) => {
      const url = new URL(input);
      const call: Call = {
        method: init?.method ?? 'GET',
        path: decodeURIComponent(url.pathname),
        query: url.searchParams,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        signal: init?.signal ?? null,
      };
      calls.push(call);
      const reply = await api.answer(call);
      return reply === undefined
        ? new Response('{"error":"not_found"}', { status: 404 })
        : new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } });
    },
  });
  const overlay = countingOverlay();
  const services: Services = { settings, store, requests, overlay, platform, refdb: () => Promise.reject(new Error('no database in this test')) };
  const others = ['home', 'buddy_profile', 'login', 'recommend', 'checkin', 'memo_expense', 'memo_expense_inner', 'info'];
  const screens: ScreenRegistry<Services> = {
    content: () => content,
    content_user_recommend: () => contentUserRecommend,
    myfavourite: () => myfavourite,
    ...Object.fromEntries(others.map((name) => [name, () => placeholderScreen(name)])),
    ...options.screens,
  };
  const host = createScreenHost<Services>({ window, mountPoint, screens, services, ready: Promise.resolve() });
  host.start();
  return { host, mountPoint, store, plain, platform, calls, api, overlay };
}

/** Types into a default-text field as a member does: focus, then the text. */
export function typeInto(input: HTMLInputElement, text: string): void {
  input.dispatchEvent(new Event('focus'));
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
