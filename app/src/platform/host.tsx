// The screen host shows one screen at a time. A screen address "name#fragment" lives at the
// URL "/app/name#fragment" ("/app/" is the start-up screen `index`), so browser history,
// back and reload work as they do for pages. Leaving a screen ends everything it started:
// its timers, its requests (through its AbortSignal), its leave hooks and its view.
import { render, type ComponentChild } from 'preact';

export type ScreenAddress = { readonly name: string; readonly fragment: string };

export const START_SCREEN = 'index';

export function parseScreenAddress(text: string): ScreenAddress {
  const hash = text.indexOf('#');
  if (hash < 0) return { name: text, fragment: '' };
  return { name: text.slice(0, hash), fragment: text.slice(hash + 1) };
}

export function formatScreenAddress(address: ScreenAddress): string {
  return address.fragment === '' ? address.name : `${address.name}#${address.fragment}`;
}

/** The part of a screen's argument before the first "|": the id of screens that take one. */
export function idOf(fragment: string): string {
  const bar = fragment.indexOf('|');
  return bar < 0 ? fragment : fragment.slice(0, bar);
}

export function urlOfScreen(address: ScreenAddress, base: string): string {
  const path = address.name === START_SCREEN ? base : base + encodeURIComponent(address.name);
  return address.fragment === '' ? path : `${path}#${encodeURIComponent(address.fragment)}`;
}

function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A hand-typed address with a stray "%": take it as it stands.
    return text;
  }
}

export function screenOfUrl(url: { pathname: string; hash: string }, base: string): ScreenAddress {
  const rest = url.pathname.startsWith(base) ? url.pathname.slice(base.length) : '';
  const name = decodeLenient(rest.replace(/\/+$/, '')) || START_SCREEN;
  const fragment = url.hash.startsWith('#') ? decodeLenient(url.hash.slice(1)) : '';
  return { name: name === 'index.html' ? START_SCREEN : name, fragment };
}

/** What a screen gets from the host. */
export interface ScreenContext<S> {
  readonly name: string;
  /** The whole argument after "#", '' when there is none. */
  readonly fragment: string;
  /** The argument up to the first "|". */
  readonly id: string;
  /** The element the screen renders into; it is emptied when the screen is left. */
  readonly root: HTMLElement;
  /** Aborted when the screen is left; pass it to requests. */
  readonly signal: AbortSignal;
  readonly services: S;
  /** Resolves when the platform reports that it is ready. */
  readonly ready: Promise<void>;
  /** A one-shot timer that is cancelled when the screen is left. Gives its cancel function. */
  after(ms: number, run: () => void): () => void;
  /** Runs when the screen is left, before its view is removed. */
  onLeave(run: () => void): void;
  /** Opens another screen, adding a history entry. */
  open(address: string): void;
  /** Opens another screen in place of this history entry. */
  replace(address: string): void;
  /** Builds the current screen again. */
  reload(): void;
  back(): void;
}

export type ScreenModule<S> = {
  /** Builds the screen. A returned view is rendered into ctx.root. */
  mount(ctx: ScreenContext<S>): ComponentChild | void;
  /**
   * False for a screen that never follows a pending deep link. Every other screen follows it
   * shortly after it has loaded (the screens before sign-in are left out by name as well).
   */
  readonly deepLinks?: boolean;
};

/** Screens by name; a loader may be lazy, so screens are fetched only when first opened. */
export type ScreenRegistry<S> = Readonly<Record<string, () => ScreenModule<S> | Promise<ScreenModule<S>>>>;

export interface ScreenHost {
  start(): void;
  open(address: string): void;
  replace(address: string): void;
  reload(): void;
  back(): void;
  /** The address of the screen shown (or being loaded). */
  current(): ScreenAddress | null;
  /** Resolves when the screen being opened has been built. */
  settled(): Promise<void>;
  /** The layer above every screen where dialogs live; it is never cleared by navigation. */
  readonly dialogLayer: HTMLElement;
  readonly overlayLayer: HTMLElement;
  stop(): void;
}

type HostOptions<S> = {
  readonly window: Window;
  readonly mountPoint: HTMLElement;
  readonly screens: ScreenRegistry<S>;
  readonly services: S;
  readonly ready: Promise<void>;
  readonly base?: string;
  readonly log?: (message: string, error: unknown) => void;
  /**
   * For an installed app, whose back button would otherwise leave it from the first screen:
   * the host keeps a guard entry below the first screen, and a back press that reaches it is
   * handed here instead. Returns whether the press was heard; if not, the app leaves.
   */
  readonly backAtStart?: () => boolean;
  /** Runs after every screen has been built, with that screen's context (deep links). */
  readonly onMounted?: (ctx: ScreenContext<S>, module: ScreenModule<S>) => void;
  /**
   * A screen's code could not be fetched (no connection, or an update replaced it). The
   * screen that was showing stays, its address back in the address bar; `retry` tries again.
   */
  readonly onUnavailable?: (name: string, retry: () => void) => void;
};

const GUARD_STATE = { amblio: 'back-guard' } as const;
const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { amblio?: unknown }).amblio === GUARD_STATE.amblio;

type Shown = {
  readonly address: ScreenAddress;
  readonly root: HTMLElement;
  readonly controller: AbortController;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  readonly leaveHooks: Array<() => void>;
};

export function createScreenHost<S>(options: HostOptions<S>): ScreenHost {
  const { window: win, screens, services, ready } = options;
  const base = options.base ?? '/app/';
  const log = options.log ?? ((message, error) => console.error(message, error));
  const doc = win.document;

  const screenLayer = doc.createElement('div');
  screenLayer.className = 'screen-layer';
  const overlayLayer = doc.createElement('div');
  overlayLayer.className = 'overlay-layer';
  const dialogLayer = doc.createElement('div');
  dialogLayer.className = 'dialog-layer';
  options.mountPoint.replaceChildren(screenLayer, overlayLayer, dialogLayer);

  let shown: Shown | null = null;
  let pending: ScreenAddress | null = null;
  let generation = 0;
  let settling: Promise<void> = Promise.resolve();

  function leave(): void {
    if (!shown) return;
    const old = shown;
    shown = null;
    old.controller.abort();
    for (const timer of old.timers) clearTimeout(timer);
    old.timers.clear();
    for (const hook of old.leaveHooks.splice(0)) {
      try {
        hook();
      } catch (error) {
        log(`leave hook of ${old.address.name} failed`, error);
      }
    }
    render(null, old.root);
    old.root.remove();
  }

  async function show(address: ScreenAddress): Promise<void> {
    const mine = ++generation;
    pending = address;
    // Own names only: an address such as "constructor" must not reach Object's members.
    const loader = Object.hasOwn(screens, address.name) ? screens[address.name] : undefined;
    if (!loader) {
      // An unknown screen name lands on the start-up screen.
      win.history.replaceState(null, '', urlOfScreen({ name: START_SCREEN, fragment: '' }, base));
      return show({ name: START_SCREEN, fragment: '' });
    }
    let module: ScreenModule<S>;
    try {
      module = await loader();
    } catch (error) {
      log(`screen ${address.name} could not be loaded`, error);
      if (mine !== generation) return;
      pending = null;
      // The address bar and history already name the screen that did not come; they go back
      // to the one still showing, so that what is seen and what is current agree.
      if (shown) win.history.replaceState(null, '', urlOfScreen(shown.address, base));
      options.onUnavailable?.(address.name, () => host.replace(formatScreenAddress(address)));
      return;
    }
    if (mine !== generation) return; // a later navigation won
    leave();
    const root = doc.createElement('div');
    root.className = `screen screen-${address.name}`;
    root.dataset.screen = address.name;
    screenLayer.append(root);
    const current: Shown = {
      address,
      root,
      controller: new AbortController(),
      timers: new Set(),
      leaveHooks: [],
    };
    shown = current;
    pending = null;
    const alive = () => shown === current;
    const ctx: ScreenContext<S> = {
      name: address.name,
      fragment: address.fragment,
      id: idOf(address.fragment),
      root,
      signal: current.controller.signal,
      services,
      ready,
      after(ms, run) {
        if (!alive()) return () => undefined;
        const timer = setTimeout(() => {
          current.timers.delete(timer);
          if (alive()) run();
        }, ms);
        current.timers.add(timer);
        return () => {
          clearTimeout(timer);
          current.timers.delete(timer);
        };
      },
      onLeave(run) {
        if (alive()) current.leaveHooks.push(run);
      },
      open: (text) => alive() && host.open(text),
      replace: (text) => alive() && host.replace(text),
      reload: () => alive() && host.reload(),
      back: () => alive() && host.back(),
    };
    try {
      const view = module.mount(ctx);
      if (view !== undefined && alive()) render(view, root);
    } catch (error) {
      log(`screen ${address.name} failed to start`, error);
    }
    if (!alive() || !options.onMounted) return;
    try {
      options.onMounted(ctx, module);
    } catch (error) {
      log(`after-start work of ${address.name} failed`, error);
    }
  }

  function navigate(text: string, how: 'push' | 'replace'): void {
    const address = parseScreenAddress(text);
    const url = urlOfScreen(address, base);
    if (how === 'push') win.history.pushState(null, '', url);
    else win.history.replaceState(null, '', url);
    settling = show(address);
  }

  const onPopState = (event: PopStateEvent) => {
    if (options.backAtStart && isGuard(event.state)) {
      // The back of an installed app on its first screen: the platform's back button. When
      // nobody hears it, the app leaves as it would have without the guard.
      const address = shown?.address ?? pending;
      if (options.backAtStart() && address) win.history.pushState(null, '', urlOfScreen(address, base));
      else win.history.back();
      return;
    }
    settling = show(screenOfUrl(win.location, base));
  };

  const host: ScreenHost = {
    start() {
      win.addEventListener('popstate', onPopState);
      if (options.backAtStart && !isGuard(win.history.state)) {
        win.history.replaceState(GUARD_STATE, '', win.location.href);
        win.history.pushState(null, '', win.location.href);
      }
      settling = show(screenOfUrl(win.location, base));
    },
    open: (text) => navigate(text, 'push'),
    replace: (text) => navigate(text, 'replace'),
    reload() {
      const address = shown?.address ?? pending;
      if (address) settling = show(address);
    },
    back: () => win.history.back(),
    current: () => pending ?? shown?.address ?? null,
    settled: () => settling,
    dialogLayer,
    overlayLayer,
    stop() {
      win.removeEventListener('popstate', onPopState);
      generation++;
      leave();
    },
  };
  return host;
}
