// Every usage event the app sends, with its parameters. Each value is a text; `Member` is the
// signed-in member's id from the store, filled in by logEvent when the caller leaves it out.
import type { LocalStore } from './store.ts';
import type { Analytics, Platform } from '../platform/platform.ts';

export type InfoPage = 'Weather Info' | 'Currency Info' | 'Transport Info' | 'General Info' | 'Language Info' | 'Info';

export type UsageEvents = {
  'Select Country': { Member: string; Page: 'Home Page'; Country: string };
  'Click Checkin': { Member: string; Page: 'Bottom Menu' };
  'Click Camera': { Member: string; Page: 'Bottom Menu' | 'Slide Menu' };
  'Click Ranking List': { Member: string; Page: 'Slide Menu' };
  'Browse Nearby Buddy': { Member: string; Page: 'Slide Menu' };
  'Click Recommendation': { Member: string; POI_ID: string; Page: 'Recommendation' };
  'Click Star Guest': { Member: string; Guest_ID: string; Guest_name: string; Page: 'Star Guest List' };
  'Click Star Guest Recommend': { Member: string; Guest_ID: string; Guest_name: string; POI_ID: string; Page: 'Star Guest' };
  /** A section of the information screen was opened. */
  'Browse Info': { Member: string; Page: InfoPage; Country: string };
};

export type UsageEventName = keyof UsageEvents;

/** The parameters a caller gives: everything but `Member`, which may be given or left to the store. */
export type EventParams<N extends UsageEventName> = Omit<UsageEvents[N], 'Member'> & { Member?: string };

type EventServices = {
  readonly store: Pick<LocalStore, 'get'>;
  readonly platform: { readonly analytics: Analytics; readonly log?: Platform['log'] };
};

/** Hands one event to the analytics service. Never throws: analytics never stops the app. */
export function logEvent<N extends UsageEventName>(services: EventServices, name: N, params: EventParams<N>): void {
  try {
    const { Member, ...rest } = params;
    const full: Record<string, string> = { Member: Member ?? services.store.get('user_id') ?? '', ...(rest as Record<string, string>) };
    const result: unknown = services.platform.analytics.log(name, full);
    // A substitute service may answer with a promise; its rejection is ignored too.
    if (result instanceof Promise) result.catch((error: unknown) => services.platform.log?.(`usage event ${name} failed`, error));
  } catch (error) {
    services.platform.log?.(`usage event ${name} failed`, error);
  }
}
