// Tracked navigation: the bottom bar and the slide menu log a usage event, then open the
// screen. The event can fail in any way; the member still gets where they pressed.
import { logEvent, type UsageEventName, type UsageEvents } from './events.ts';
import type { LocalStore } from './store.ts';
import type { Analytics, Platform } from '../platform/platform.ts';

/** The events sent by a chrome button: only `Member` and `Page`. */
export type TrackedEvent = {
  [N in UsageEventName]: keyof UsageEvents[N] extends 'Member' | 'Page' ? N : never;
}[UsageEventName];

export type TrackedPage = 'Slide Menu' | 'Bottom Menu';

type TrackedCtx = {
  readonly services: { readonly store: Pick<LocalStore, 'get'>; readonly platform: { readonly analytics: Analytics; readonly log?: Platform['log'] } };
  open(address: string): void;
};

export function trackedOpen<N extends TrackedEvent>(
  ctx: TrackedCtx,
  address: string,
  event: N,
  page: UsageEvents[N]['Page'] & TrackedPage,
): void {
  try {
    logEvent(ctx.services, event, { Page: page } as Parameters<typeof logEvent<N>>[2]);
  } catch {
    // logEvent already swallows analytics failures; this guards the navigation itself.
  }
  ctx.open(address);
}
