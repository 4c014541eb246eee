/*
 * Each row seeds an in-memory store with only the keys it names and checks which of them decides
 * the address that `nearbyTarget` returns.
 */
import { describe, expect, it } from 'vitest';
import { nearbyTarget } from './nearby.ts';
import { createStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';

describe('nearby target', () => {
  // The first two rows hold keys that disagree, so they prove the order: in the first,
  // `user_gender` 'm' and `nearbyurl` would both give `#f`, and only the picked gender gives `#m`.
  it.each([
    ['the gender picked on the list wins', { nearby_buddy_list_gender: 'm', user_gender: 'm', nearbyurl: 'nearby_buddy_list#f' }, 'nearby_buddy_list#m'],
    ['a woman who never picked sees men', { user_gender: 'f', nearbyurl: 'nearby_buddy_list#f' }, 'nearby_buddy_list#m'],
    ['a man who never picked sees women', { user_gender: 'm' }, 'nearby_buddy_list#f'],
    ['an unknown own gender sees women', { user_gender: 'x' }, 'nearby_buddy_list#f'],
    ['without a gender the stored address is used', { nearbyurl: 'nearby_buddy_list#m' }, 'nearby_buddy_list#m'],
    ['with nothing stored the list shows women', {}, 'nearby_buddy_list#f'],
    ['empty texts count as unset', { nearby_buddy_list_gender: '', user_gender: '', nearbyurl: '' }, 'nearby_buddy_list#f'],
  ])('%s', (_name, keys: Record<string, string>, target) => {
    expect(nearbyTarget(createStore(memoryStorage(keys), memoryVault()))).toBe(target);
  });
});
