// Boots the platform services, the local store (with its credential vault) and the request
// client, then hands the window to the screen host, which opens the first screen.
import './styles.css';
import { createScreenHost } from './platform/host.tsx';
import { webPlatform } from './platform/platform.ts';
import { openWebVault } from './platform/vault.web.ts';
import { createStore } from './frame/store.ts';
import { readSettings } from './frame/settings.ts';
import { createRequestClient } from './frame/request.ts';
import { createLoadingOverlay } from './frame/overlay.ts';
import { openRefDb } from './frame/refdb/client.ts';
import { sharedRefDb } from './frame/refdb/shared.ts';
import { screens } from './screens.ts';
import type { Services } from './services.ts';

async function boot(): Promise<void> {
  const mountPoint = document.getElementById('app');
  if (!mountPoint) throw new Error('index.html lacks #app');
  const platform = webPlatform(window);
  const settings = readSettings(import.meta.env, window.location.origin);
  // Secrets must be readable synchronously from the first screen on.
  const vault = await openWebVault({ indexedDB: window.indexedDB, crypto: window.crypto, log: platform.log });
  const store = createStore(window.localStorage, vault);

  let overlay: ReturnType<typeof createLoadingOverlay> | undefined;
  const requests = createRequestClient({
    settings,
    store,
    fetch: (input, init) => window.fetch(input, init),
    overlay: { begin: (variant) => overlay?.begin(variant) ?? (() => undefined) },
  });
  const services: Services = { settings, store, requests, refdb: sharedRefDb(() => openRefDb()), platform };

  const host = createScreenHost({
    window,
    mountPoint,
    screens,
    services,
    ready: Promise.resolve(),
    log: platform.log,
  });
  overlay = createLoadingOverlay(host.overlayLayer);
  host.start();
}

boot().catch((error: unknown) => {
  console.error('Amblio could not start', error);
  const note = document.createElement('p');
  note.className = 'boot-failure';
  note.setAttribute('role', 'alert');
  note.textContent = 'Amblio 無法啟動，請重新載入頁面。';
  document.body.append(note);
});
