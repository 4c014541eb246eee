// Deep links: the address with which the app was opened (the share link's query on the app's
// own address). It is parked in `redirect_url` and followed once, by the first screen that
// finishes loading after sign-in. The link is consumed before it is looked at, so a link
// that leads nowhere is not tried again.
import type { LocalStore } from './store.ts';
import { placeScreenOf } from './placeId.ts';

/** How long after a screen has loaded its pending link is followed. */
export const DEEP_LINK_DELAY_MS = 500;
/** The message list follows a link that arrives while it is open this much later. */
export const CAPTURED_LINK_DELAY_MS = 1000;

/** Screens by the share link's `t`. */
export const DEEP_LINK_TARGETS: Readonly<Record<string, string>> = {
  c: 'content',
  cur: 'content_user_recommend',
  sg: 'star_guest',
};

/**
 * The address's name/value pairs: every maximal run of characters other than "?", "=" and "&"
 * is a name; when "=" follows, everything up to the next "&" is its value, taken as it stands
 * (no percent-decoding). A later pair overrides an earlier one of the same name; a name
 * without "=" has no value.
 */
export function linkPairs(address: string): Map<string, string | undefined> {
  const pairs = new Map<string, string | undefined>();
  const separators = '?=&';
  let at = 0;
  while (at < address.length) {
    if (separators.includes(address[at]!)) {
      at++;
      continue;
    }
    let end = at;
    while (end < address.length && !separators.includes(address[end]!)) end++;
    const name = address.slice(at, end);
    if (address[end] === '=') {
      const amp = address.indexOf('&', end + 1);
      const valueEnd = amp < 0 ? address.length : amp;
      pairs.set(name, address.slice(end + 1, valueEnd));
      at = valueEnd;
    } else {
      pairs.set(name, undefined);
      at = end;
    }
  }
  return pairs;
}

/** The screen address a link leads to, or null when its `t` is missing or unknown or it has no `p`. */
export function deepLinkTarget(address: string): { readonly name: string; readonly fragment: string } | null {
  const pairs = linkPairs(address);
  const type = pairs.get('t');
  const id = pairs.get('p');
  // Own keys only: a link's `t` of "constructor" or "toString" names no screen.
  const name = type !== undefined && Object.hasOwn(DEEP_LINK_TARGETS, type) ? DEEP_LINK_TARGETS[type] : undefined;
  if (name === undefined || id === undefined || id === '') return null;
  // A place link opens the screen that its id calls for, whichever of the two kinds it names.
  if (type === 'c' || type === 'cur') return { name: placeScreenOf(id), fragment: id };
  return { name, fragment: id };
}

export type DeepLinkOutcome = 'none' | 'ignored' | 'same' | 'opened';

type LinkCtx = {
  readonly name: string;
  readonly fragment: string;
  readonly services: { readonly store: Pick<LocalStore, 'get' | 'set'> };
  open(address: string): void;
};

/**
 * Follows the pending deep link, once. Opening the screen that is already shown with another
 * argument builds it again with that argument; the same argument leaves it alone.
 */
export function handleDeepLink(ctx: LinkCtx): DeepLinkOutcome {
  const { store } = ctx.services;
  const link = store.get('redirect_url');
  if (link === null || link === '') return 'none';
  store.set('redirect_url', '');
  const target = deepLinkTarget(link);
  if (!target) return 'ignored';
  if (target.name === ctx.name && target.fragment === ctx.fragment) return 'same';
  // The host builds a screen afresh whenever it is opened, so opening the shown screen with a
  // new argument is its reload.
  ctx.open(`${target.name}#${target.fragment}`);
  return 'opened';
}

type TimedLinkCtx = LinkCtx & { after(ms: number, run: () => void): () => void; readonly root?: HTMLElement };

/**
 * The host runs this after every screen has loaded. The delay is the screen's own timer, so a
 * screen left early leaves the link stored for the next one.
 */
export function followDeepLinkSoon(ctx: TimedLinkCtx, module: { readonly deepLinks?: boolean }): void {
  // The screens before sign-in and the user guide say `deepLinks: false`: they leave a pending
  // link for the first screen after them.
  if (module.deepLinks === false) return;
  ctx.after(DEEP_LINK_DELAY_MS, () => {
    const outcome = handleDeepLink(ctx);
    // What the check found stays on the screen, for anyone asking whether it has run yet.
    ctx.root?.setAttribute('data-deep-link', outcome);
  });
}

/** The message list's capture: park the arriving address and follow it a second later. */
export function captureDeepLink(ctx: TimedLinkCtx, address: string): void {
  ctx.services.store.set('redirect_url', address);
  ctx.after(CAPTURED_LINK_DELAY_MS, () => void handleDeepLink(ctx));
}
