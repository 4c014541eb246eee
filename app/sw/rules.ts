// What the service worker keeps, decided from a request's address alone, so that the rules can
// be tested without a worker.

/** The runtime caches. The version suffix changes when what a cache holds changes shape. */
export const READ_CACHE = 'amblio-read-v1';
export const PLACES_CACHE = 'amblio-places-v1';

/**
 * Size limits: entries per cache (each reply is one entry) and their age. The read family's start-up
 * lists are the large entries, one per list, and the rest are small; the places the member opened are
 * a few kilobytes each.
 */
export const READ_LIMIT = { maxEntries: 40, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;
export const PICTURES_CACHE = 'amblio-pictures-v1';
export const PICTURES_LIMIT = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;
export const PLACES_LIMIT = { maxEntries: 150, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;

/**
 * The app's own files that are not installed with the worker: other screens' code, kept once
 * the screen has been opened (its names change with its content, so a kept copy is never
 * stale), and the app's pictures that only online screens show, kept once shown.
 */
export const APP_FILES_CACHE = 'amblio-app-files-v1';
export const APP_FILES_LIMIT = { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;

/** How long a place waits for the network before the saved copy is shown. */
export const PLACES_NETWORK_TIMEOUT_SECONDS = 4;

export { SAVED_COPY_HEADER as SAVED_HEADER } from '@amblio/contract';

/**
 * `read` is answered from the saved copy while it is refreshed; `rates` goes to the network first
 * and falls back to the saved copy only when the network fails, because a rate table answered from
 * the previous visit would be written into the device's table and counted as today's refresh.
 */
export type Keep = 'read' | 'rates' | 'place' | 'picture' | 'app-file' | null;

const READ_PATH = /\/api2\/read\.php$/;
// The read family's lists: the start-up sync's region lists, and (kept apart, see `rates`) the
// daily rate table and the converter's list. Its single records (terms, weather) are always asked
// afresh.
const READ_LISTS = /^get_all_[a-z]+_list_sync$/;
const RATE_LISTS = /^get_(all_currency_rate_sync|currency_list)$/;
// A place record with its comments (curated or a member's), its like counter, and the home
// screen's place lists. Every other API route (the member's own record, token grants, likes,
// comments and check-ins sent, uploads, chat) goes to the network untouched.
const PLACE_PATH = /^\/(location\/(showgtloc|show_recommend|showgtloclist)|like\/show)\//;

/** Which runtime cache keeps a GET of `url`, if any. */
export function keepOf(url: URL, method: string): Keep {
  if (method !== 'GET') return null;
  if (READ_PATH.test(url.pathname)) {
    const action = url.searchParams.get('action') ?? '';
    return READ_LISTS.test(action) ? 'read' : RATE_LISTS.test(action) ? 'rates' : null;
  }
  if (PLACE_PATH.test(url.pathname)) return 'place';
  // The content server's pictures and members' photos: their names never change.
  if (/^\/(media|uploads)\//.test(url.pathname)) return 'picture';
  // The app's code chunks and pictures (those installed with the worker are answered before
  // this rule is asked).
  if (/^\/app\/(assets\/[^/]+\.(js|css)|(images|userguide)\/.+\.(png|jpe?g|webp|avif|svg))$/.test(url.pathname)) return 'app-file';
  return null;
}

/**
 * The address a reply is stored under: without the member's access token, which must not be kept
 * in the clear in the cache's keys, and which changes with each sign-in while the reply does not.
 */
export function cacheKeyOf(url: string): string {
  const key = new URL(url);
  key.searchParams.delete('access_token');
  return key.href;
}

/** Navigations that the app shell answers: screen addresses under /app/, never its files. */
export const SCREEN_ADDRESS = [/^\/app(\/|$)/];
export const FILE_ADDRESS = [/\/[^/]*\.[A-Za-z0-9]+$/];
