// The app's service worker: the app shell, the code and pictures of the screens that work
// offline and the SQLite WebAssembly are precached at install, so that a relaunch with no
// network opens the app; other screens' code and pictures, the read family's replies and the
// places the member opened are kept at run time. A new version
// waits until the app asks it to take over (the member chose to reload), so code never changes
// under a screen in use.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core';
import { originalOfCopy } from '@amblio/contract';
import {
  APP_FILES_CACHE,
  APP_FILES_LIMIT,
  PICTURES_CACHE,
  PICTURES_LIMIT,
  PLACES_CACHE,
  PLACES_LIMIT,
  PLACES_NETWORK_TIMEOUT_SECONDS,
  READ_CACHE,
  READ_LIMIT,
  SAVED_HEADER,
  cacheKeyOf,
  FILE_ADDRESS,
  SCREEN_ADDRESS,
  keepOf,
} from './rules.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => {
  // The first version takes the page that registered it at once; a later one waits (below).
  if (!self.registration.active) void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Screen addresses (/app/home, /app/content#…) are the app shell; a file under /app/ is not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/app/index.html'), { allowlist: SCREEN_ADDRESS, denylist: FILE_ADDRESS }));

const withoutToken: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => cacheKeyOf(request.url),
};

/** A reply taken from the cache carries the time it was saved, so that the screen can say so. */
const markSaved: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(SAVED_HEADER, cachedResponse.headers.get('Date') ?? 'unknown');
    return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};

const okOnly = new CacheableResponsePlugin({ statuses: [200] });

/**
 * A place photo's copy that can be neither found in the cache nor fetched (offline, for a photo
 * kept before the app offered copies) is answered with the kept picture it was made from, which
 * the browser draws all the same, rather than with nothing.
 */
const copyOrOriginal: WorkboxPlugin = {
  handlerDidError: async ({ request }) => {
    const original = originalOfCopy(request.url);
    if (original === null) return undefined;
    return (await (await caches.open(PICTURES_CACHE)).match(original)) ?? undefined;
  },
};

registerRoute(
  ({ url, request }) => keepOf(url, request.method) === 'read',
  new StaleWhileRevalidate({
    cacheName: READ_CACHE,
    plugins: [withoutToken, okOnly, new ExpirationPlugin({ ...READ_LIMIT, purgeOnQuotaError: true })],
  }),
);

// Rates are fresh whenever the network answers; the saved copy serves only without one. They share
// the read family's cache and its limits.
registerRoute(
  ({ url, request }) => keepOf(url, request.method) === 'rates',
  new NetworkFirst({
    cacheName: READ_CACHE,
    plugins: [withoutToken, okOnly, new ExpirationPlugin({ ...READ_LIMIT, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url, request }) => keepOf(url, request.method) === 'place',
  new NetworkFirst({
    cacheName: PLACES_CACHE,
    networkTimeoutSeconds: PLACES_NETWORK_TIMEOUT_SECONDS,
    plugins: [withoutToken, okOnly, markSaved, new ExpirationPlugin({ ...PLACES_LIMIT, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url, request }) => keepOf(url, request.method) === 'picture',
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [okOnly, copyOrOriginal, new ExpirationPlugin({ ...PICTURES_LIMIT, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && keepOf(url, request.method) === 'app-file',
  new CacheFirst({
    cacheName: APP_FILES_CACHE,
    plugins: [okOnly, new ExpirationPlugin({ ...APP_FILES_LIMIT, purgeOnQuotaError: true })],
  }),
);
