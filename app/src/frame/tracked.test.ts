// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { trackedOpen } from './tracked.ts';
import { logEvent } from './events.ts';
import { createStore } from './store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { testPlatform } from '../platform/testing.ts';
import type { Analytics } from '../platform/platform.ts';

/**
 * Builds the small context that trackedOpen takes: a store whose member is '7', a test platform
 * and an open that records addresses instead of navigating. Passing analytics replaces the test
 * platform's own, which the failure cases need.
 */
function ctxWith(analytics?: Analytics) {
  const store = createStore(memoryStorage({ user_id: '7' }), memoryVault());
  const platform = testPlatform(analytics ? { analytics } : {});
  const opened: string[] = [];
  return { ctx: { services: { store, platform }, open: (address: string) => void opened.push(address) }, platform, opened };
}

describe('tracked navigation', () => {
  it('logs the event with the member and the page, then opens the screen', () => {
    const { ctx, platform, opened } = ctxWith();
    trackedOpen(ctx, 'checkin', 'Click Checkin', 'Bottom Menu');
    trackedOpen(ctx, 'nearby_buddy_list#m', 'Browse Nearby Buddy', 'Slide Menu');
    // Member comes from user_id in the store, and Page is the last argument of trackedOpen.
    expect(platform.events).toEqual([
      { event: 'Click Checkin', params: { Member: '7', Page: 'Bottom Menu' } },
      { event: 'Browse Nearby Buddy', params: { Member: '7', Page: 'Slide Menu' } },
    ]);
    // The address reaches open unchanged, including the part after "#".
    expect(opened).toEqual(['checkin', 'nearby_buddy_list#m']);
  });

  // The two ways a logger can fail: an exception during the call, and a promise that rejects later
  // although the type says void.
  it.each([
    ['throws', { log: () => { throw new Error('analytics down'); } }],
    ['rejects', { log: () => Promise.reject(new Error('analytics down')) as unknown as void }],
  ])('still opens the screen when analytics %s', async (_name, analytics: Analytics) => {
    const { ctx, opened, platform } = ctxWith(analytics);
    trackedOpen(ctx, 'take_pic2', 'Click Camera', 'Slide Menu');
    // Checked before anything is awaited, so the screen must open within the call itself and not
    // wait for analytics.
    expect(opened).toEqual(['take_pic2']);
    // A rejection is handled in a microtask; a zero timeout fires after those have run, so the
    // failure is in the log by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The exact list also shows that a failure is logged once, under the event's name.
    expect(platform.logs.map((entry) => entry.message)).toEqual(['usage event Click Camera failed']);
  });
});

describe('usage events', () => {
  it('sends every value as text, with the member from the store unless given', () => {
    const { ctx, platform } = ctxWith();
    logEvent(ctx.services, 'Click Star Guest Recommend', { Guest_ID: '3', Guest_name: '陳奕迅', POI_ID: '57', Page: 'Star Guest' });
    // Member is given here, so '9' is expected in place of the store's '7'; the call above leaves
    // it out and gets '7'.
    logEvent(ctx.services, 'Select Country', { Member: '9', Page: 'Home Page', Country: '香港' });
    expect(platform.events).toEqual([
      { event: 'Click Star Guest Recommend', params: { Member: '7', Guest_ID: '3', Guest_name: '陳奕迅', POI_ID: '57', Page: 'Star Guest' } },
      { event: 'Select Country', params: { Member: '9', Page: 'Home Page', Country: '香港' } },
    ]);
  });
});
