/*
 * Runs `claimGuide` on a store seeded with different member records, checking both its answer and
 * the exact text left in `user_array`. A second call on the same store must then answer false.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { claimGuide } from './guide.ts';

describe('user guide, once per member and device', () => {
  it.each([
    ['a member new to the device', { user_id: '7' }, true, '["7"]'],
    ['a member who has seen it', { user_id: '7', user_array: '["7"]' }, false, '["7"]'],
    ['a second member on the same device', { user_id: '8', user_array: '["7"]' }, true, '["7","8"]'],
    ['ids stored as numbers by an older build', { user_id: '7', user_array: '[7]' }, false, '[7]'],
    ['a damaged record', { user_id: '7', user_array: '{oops' }, true, '["7"]'],
    ['nobody signed in', { user_id: '' }, false, null],
  ])('%s', (_name, keys: Record<string, string>, due, stored) => {
    const store = createStore(memoryStorage(keys), memoryVault());
    expect(claimGuide(store)).toBe(due);
    // Ids are compared as strings, so `[7]` matches member '7' and is left as it was; with nobody
    // signed in nothing is written.
    expect(store.get('user_array')).toBe(stored);
    // Recorded at once: the guide's return to the home screen does not send them round again.
    expect(claimGuide(store)).toBe(false);
  });
});
