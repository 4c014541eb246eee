// Platform services that have no better home yet. Each is an interface with a web
// implementation, passed to screens through their services, so that tests and a later
// native shell can supply their own.
import { createWebDialogs, type Dialogs, type WebDialogs } from './dialogs.tsx';
import { createLayerStack, type LayerStack } from './layers.ts';
import { webAudioPlayer, type AudioPlayer } from './audio.ts';
import { webChat, type ChatClient } from './chat.ts';
import type { Camera } from './camera.ts';
import { webCamera } from './camera.web.ts';
import { webFiles, type FileService } from './files.ts';
import { webDeviceStorage, type DeviceStorage } from './deviceStorage.ts';

/** The usage-analytics service: a sink that never throws and never holds anything up. */
export interface Analytics {
  log(event: string, params: Record<string, string>): void;
}

export interface Platform {
  /**
   * The address with which the app was opened through a link (the share link's query on the
   * app's own address), or null for an ordinary launch.
   */
  readonly launchLink: string | null;
  /** Developer logging; never shown to the user. */
  log(message: string, detail?: unknown): void;
  /** The device's clock, so that time-dependent screens can be tested. */
  now(): Date;
  /** The confirm dialog behind the alert box, and the list picker. */
  readonly dialogs: Dialogs;
  readonly analytics: Analytics;
  /**
   * Hears the platform's back button (the back of an installed app; Escape in a browser).
   * The latest handler hears it; gives the function that removes the handler. Open dialogs
   * and menus close first: the handler hears only a press with none of them open.
   */
  onBack(handler: () => void): () => void;
  /**
   * Notes an open menu or pop-up that the back button should close before the screen hears
   * it. Gives the function to call once it has closed.
   */
  openLayer(close: () => void): () => void;
  /** Closes the app; a browser that refuses leaves the screen as it is. */
  close(): void;
  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): void;
  /** Hands a message and a link to the share sheet. */
  share(text: string, url: string): Promise<void>;
  /**
   * The device's current position; rejects when there is none to be had (refused, no fix).
   * `maximumAge` 0 asks for a fresh fix rather than one the browser kept.
   */
  position(options?: PositionOptions): Promise<Position>;
  /** Takes or picks photos, and keeps them on the device under local addresses. */
  readonly camera: Camera;
  /** Plays sound files by address. */
  readonly audio: AudioPlayer;
  /** Chat over XMPP. */
  readonly chat: ChatClient;
  /** Exports out (share sheet or download) and imports in (file chooser). */
  readonly files: FileService;
  /** What the app keeps on the device, and keeping it there. */
  readonly deviceStorage: DeviceStorage;
}

export type Position = { readonly lat: number; readonly lng: number };

export type PositionOptions = { readonly maximumAge?: number };

/** How long a position may take before the request counts as failed. */
const POSITION_TIMEOUT_MS = 15_000;

/** Addresses that may leave the app: web pages, and the phone's mail and call handlers. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isExternalAddress(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    // Not an absolute address: nothing to open outside.
    return false;
  }
}

type AnalyticsDeps = {
  /** Where events are posted as JSON; '' logs them for developers only. */
  readonly url: string;
  readonly log: (message: string, detail?: unknown) => void;
  readonly sendBeacon?: (url: string, data: Blob) => boolean;
  readonly fetch?: (url: string, init: RequestInit) => Promise<unknown>;
  readonly now?: () => Date;
};

export function createWebAnalytics(deps: AnalyticsDeps): Analytics {
  return {
    log(event, params) {
      try {
        if (deps.url === '') {
          deps.log(`usage event ${event}`, params);
          return;
        }
        const body = JSON.stringify({ event, params, time: (deps.now?.() ?? new Date()).toISOString() });
        // keepalive lets the post finish even when the page is closed right after the event.
        if (deps.fetch) {
          deps
            .fetch(deps.url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'application/json' } })
            .catch((error: unknown) => deps.log(`usage event ${event} was not delivered`, error));
          return;
        }
        if (!deps.sendBeacon?.(deps.url, new Blob([body], { type: 'application/json' }))) {
          deps.log(`usage event ${event} was not delivered`, params);
        }
      } catch (error) {
        // Analytics must never stop what the member is doing.
        deps.log(`usage event ${event} was not delivered`, error);
      }
    },
  };
}

function isInstalled(win: Window): boolean {
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
  try {
    return standalone || win.matchMedia('(display-mode: standalone)').matches || win.matchMedia('(display-mode: fullscreen)').matches;
  } catch {
    // No media queries (an old or embedded browser): take it as an ordinary tab.
    return standalone;
  }
}

export type WebPlatform = Platform & {
  readonly dialogs: WebDialogs;
  readonly layers: LayerStack;
  /**
   * Delivers one press of the back button, as a native shell or an installed app's back does.
   * Returns whether a dialog, a menu or a screen heard it.
   */
  pressBack(): boolean;
  /** Whether the app runs installed (its own window), where the system back button applies. */
  readonly installed: boolean;
  /** Removes the window listeners. */
  stop(): void;
};

type WebPlatformOptions = {
  /** The screen host's dialog layer; asked for only when a dialog first opens. */
  readonly dialogLayer: () => HTMLElement;
  /** ANALYTICSURL: where usage events are posted, '' for developer logging only. */
  readonly analyticsUrl?: string;
};

export function webPlatform(win: Window, options: WebPlatformOptions): WebPlatform {
  const log = (message: string, detail?: unknown) => console.info(`[amblio] ${message}`, ...(detail === undefined ? [] : [detail]));
  const layers = createLayerStack();
  const dialogs = createWebDialogs({ layer: options.dialogLayer, layers, log });
  const backHandlers: Array<() => void> = [];

  function pressBack(): boolean {
    if (layers.closeTop()) return true;
    const handler = backHandlers.at(-1);
    if (!handler) return false;
    try {
      handler();
    } catch (error) {
      log('the back button handler failed', error);
    }
    return true;
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (!layers.open && backHandlers.length === 0) return;
    event.preventDefault();
    pressBack();
  };
  win.addEventListener('keydown', onKeyDown);

  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };

  async function copyLink(url: string): Promise<boolean> {
    try {
      if (!nav.clipboard) return false;
      await nav.clipboard.writeText(url);
      return true;
    } catch (error) {
      log('the link could not be copied', error);
      return false;
    }
  }

  return {
    launchLink: win.location.search.length > 1 ? win.location.href : null,
    installed: isInstalled(win),
    log,
    now: () => new Date(),
    dialogs,
    layers,
    analytics: createWebAnalytics({
      url: options.analyticsUrl ?? '',
      log,
      ...(typeof nav.sendBeacon === 'function' ? { sendBeacon: (url: string, data: Blob) => nav.sendBeacon(url, data) } : {}),
      fetch: (url, init) => win.fetch(url, init),
    }),
    onBack(handler) {
      const entry = () => handler();
      backHandlers.push(entry);
      return () => {
        const at = backHandlers.indexOf(entry);
        if (at >= 0) backHandlers.splice(at, 1);
      };
    },
    openLayer: (close) => layers.push(close),
    audio: webAudioPlayer(win),
    chat: webChat(win, log),
    camera: webCamera(win),
    files: webFiles(win),
    deviceStorage: webDeviceStorage(win.navigator, log),
    pressBack,
    close: () => win.close(),
    openExternal(url) {
      if (!isExternalAddress(url)) {
        log('refused to open an address outside the app', url);
        return;
      }
      win.open(url, '_blank', 'noopener,noreferrer');
    },
    async share(text, url) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text, url });
          return;
        } catch (error) {
          // The member closed the share sheet: nothing more to do.
          if (error instanceof Error && error.name === 'AbortError') return;
          log('the share sheet failed; copying the link instead', error);
        }
      }
      // No share sheet: the link is shown, readable, with a button that copies it (and a field
      // to select it by hand where the clipboard is refused).
      void dialogs.share({ text, url, copy: copyLink });
    },
    position: (asked = {}) =>
      new Promise<Position>((resolve, reject) => {
        const geolocation = win.navigator.geolocation as Geolocation | undefined;
        if (!geolocation) {
          reject(new Error('this browser gives no position'));
          return;
        }
        geolocation.getCurrentPosition(
          (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
          (error) => reject(new Error(`no position: ${error.message}`)),
          { timeout: POSITION_TIMEOUT_MS, maximumAge: asked.maximumAge ?? 60_000 },
        );
      }),
    stop: () => win.removeEventListener('keydown', onKeyDown),
  };
}
