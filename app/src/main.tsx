// Boots the platform services, the local store (with its credential vault) and the request
// client, then hands the window to the screen host, which opens the first screen.
import './styles.css';
import { createScreenHost, type ScreenHost } from './platform/host.tsx';
import { webPlatform } from './platform/platform.ts';
import { openWebVault } from './platform/vault.web.ts';
import { createStore } from './frame/store.ts';
import { readSettings } from './frame/settings.ts';
import { createRequestClient } from './frame/request.ts';
import { createLoadingOverlay, type LoadingOverlayControl } from './frame/overlay.ts';
import { openRefDb } from './frame/refdb/client.ts';
import { sharedRefDb } from './frame/refdb/shared.ts';
import { lostSignInHandler } from './frame/session.ts';
import { followDeepLinkSoon } from './frame/deeplink.ts';
import { webFacebook } from './platform/facebook.web.ts';
import { webWeibo } from './platform/weibo.web.ts';
import { isSigninLanding } from './platform/facebook-weibo-popup.ts';
import { screens } from './screens.ts';
import { registerAppWorker } from './platform/serviceWorker.web.ts';
import { showUpdatePrompt } from './frame/updatePrompt.tsx';
import { keepDataWhenWorthIt } from './frame/keepData.ts';
import type { Services } from './services.ts';

const SCREEN_UNAVAILABLE = '未能載入此頁面，請檢查網絡連線後再試。';

// Longest that the app waits for the page's start-up logo to be drawn before it draws its own.
const SPLASH_WAIT_MS = 300;

/**
 * Settles once the page's own start-up logo has been drawn, so that the first thing drawn is
 * the start-up screen's real content rather than a blank page, and the screen then draws over
 * it. The logo is small and comes with the page, long before the app's script; one that fails
 * to load, or a browser that reports no paints, holds nothing up for long.
 */
function splashDrawn(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('.boot-splash img');
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (!logo || painted() || typeof PerformanceObserver === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      logo.removeEventListener('error', done);
      resolve();
    };
    const observer = new PerformanceObserver(() => painted() && done());
    observer.observe({ type: 'paint', buffered: true });
    logo.addEventListener('error', done);
    const timer = setTimeout(done, SPLASH_WAIT_MS);
  });
}

/** Settles once the page has been read: the script loads at low priority and may come first. */
function pageRead(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

async function boot(): Promise<void> {
  await pageRead();
  const mountPoint = document.getElementById('app');
  if (!mountPoint) throw new Error('index.html lacks #app');
  // A Weibo sign-in pop-up sent back to the app's address is read by the window that opened it.
  if (isSigninLanding(window)) return;
  const settings = readSettings(import.meta.env, window.location.origin);
  // The dialogs live in the host's dialog layer; no dialog opens before the host has started.
  let host: ScreenHost | undefined;
  const webFetch = (input: string, init?: RequestInit) => window.fetch(input, init);
  const basePlatform = webPlatform(window, {
    analyticsUrl: settings.ANALYTICSURL,
    dialogLayer: () => {
      if (!host) throw new Error('a dialog opened before the screen host');
      return host.dialogLayer;
    },
  });
  const platform = {
    ...basePlatform,
    facebook: webFacebook(window, settings, webFetch),
    weibo: webWeibo(window, settings, webFetch),
  };
  const splashShown = splashDrawn();
  // Secrets must be readable synchronously from the first screen on.
  const vault = await openWebVault({ indexedDB: window.indexedDB, crypto: window.crypto, log: platform.log });
  const store = createStore(window.localStorage, vault);
  await splashShown;

  // The overlay lives in the host's overlay layer, which exists once the host is made; nothing
  // asks for it before the first screen opens.
  let loading: LoadingOverlayControl | undefined;
  const overlay: LoadingOverlayControl = {
    begin: (variant) => loading?.begin(variant) ?? (() => undefined),
    hideAll: () => loading?.hideAll(),
  };
  const requests = createRequestClient({
    settings,
    store,
    fetch: webFetch,
    overlay,
    onSignInLost: lostSignInHandler(store, () => host),
  });
  const services: Services = { settings, store, requests, overlay, refdb: sharedRefDb(() => openRefDb()), platform };

  host = createScreenHost({
    window,
    mountPoint,
    screens,
    services,
    ready: Promise.resolve(),
    log: platform.log,
    onMounted: (ctx, module) => {
      document.querySelector('.boot-splash')?.remove();
      followDeepLinkSoon(ctx, module);
      // Each screen that opens may follow one that saved the member's first memo or favourite.
      keepDataWhenWorthIt(store, platform.deviceStorage);
    },
    onUnavailable: (_name, retry) =>
      platform.dialogs.alert(SCREEN_UNAVAILABLE, { buttons: '重試,取消', onButton: (button) => button === 1 && retry() }),
    ...(platform.installed ? { backAtStart: () => platform.pressBack() } : {}),
  });
  loading = createLoadingOverlay(host.overlayLayer);
  host.start();
  // The built app works offline through its service worker (there is none in development).
  if (import.meta.env.PROD) {
    const updates = registerAppWorker(window, `${import.meta.env.BASE_URL}sw.js`, platform.log);
    updates?.onWaiting(() => showUpdatePrompt(document.body, () => updates.apply()));
  }
}

boot().catch((error: unknown) => {
  console.error('Amblio could not start', error);
  const note = document.createElement('p');
  note.className = 'boot-failure';
  note.setAttribute('role', 'alert');
  note.textContent = 'Amblio 無法啟動，請重新載入頁面。';
  document.body.append(note);
});
