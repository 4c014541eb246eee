// Registers the app's service worker and tells the app when a new version is waiting. The new
// version takes over only when the app asks (the member chose to reload), so code never changes
// under a screen in use.
import { Workbox } from 'workbox-window';

export interface AppUpdates {
  /** Hears that a new version is installed and waiting. */
  onWaiting(handler: () => void): void;
  /** Lets the waiting version take over, then reloads the page into it. */
  apply(): void;
}

export function registerAppWorker(win: Window, scriptUrl: string, log: (message: string, detail?: unknown) => void): AppUpdates | null {
  if (!('serviceWorker' in win.navigator)) return null;
  const workbox = new Workbox(scriptUrl, { scope: new URL('./', new URL(scriptUrl, win.location.href)).pathname });
  const handlers: Array<() => void> = [];
  let waiting = false;
  workbox.addEventListener('waiting', () => {
    waiting = true;
    for (const handler of handlers) handler();
  });
  workbox.register().catch((error: unknown) => log('the service worker could not be registered', error));
  return {
    onWaiting(handler) {
      handlers.push(handler);
      if (waiting) handler();
    },
    apply() {
      workbox.addEventListener('controlling', () => win.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}
