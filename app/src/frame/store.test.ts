/*
 * Exercises the store over in-memory storage and an in-memory vault, looking both through the
 * store and directly at the two backends to see where a value landed. The cases cover absent
 * against empty values, conversion to text, flags, enumeration across both backends and the move
 * of credential keys at creation. The last case runs on the browser's localStorage, so it needs an
 * environment that provides one.
 */
import { describe, expect, it } from 'vitest';
import { createStore, storeKeys, isTrue, CREDENTIAL_KEYS } from './store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';

/**
 * Returns the backends along with the store, so a test can look behind it; each call starts empty.
 */
function fresh() {
  const plain = memoryStorage();
  const vault = memoryVault();
  return { plain, vault, store: createStore(plain, vault) };
}

describe('local store', () => {
  it('keeps a key that was never written apart from one cleared to the empty text', () => {
    const { store } = fresh();
    expect(store.get('user_id')).toBeNull();
    store.set('user_id', '');
    expect(store.get('user_id')).toBe('');
    store.remove('user_id');
    expect(store.get('user_id')).toBeNull();
  });

  it('stores numbers and flags as their text', () => {
    const { store } = fresh();
    store.set('skip', 30);
    store.set('userlogin', true);
    expect([store.get('skip'), store.get('userlogin')]).toEqual(['30', 'true']);
  });

  it.each([
    [null, false],
    ['', false],
    ['false', false],
    ['TRUE', false],
    [' true', false],
    ['true', true],
  ])('counts %j as signed in: %s', (value, expected) => {
    const { store } = fresh();
    // For null the key is left unwritten, so the first row tests a missing flag rather than the
    // text "null".
    if (value !== null) store.set('userlogin', value);
    expect(isTrue(store, 'userlogin')).toBe(expected);
  });

  it('enumerates every key once, credential keys included', () => {
    const { store } = fresh();
    store.set('Favours:3', '{}');
    store.set('access_token', 'secret');
    store.set('Favours:index', '4');
    expect(store.count()).toBe(3);
    // Sorted because enumeration gives plain keys first and vault keys after them, not the order
    // of writing.
    expect(storeKeys(store).sort()).toEqual(['Favours:3', 'Favours:index', 'access_token']);
    // Two plain keys and one vault key fill indexes 0 to 2; index 3 looks up vault entry 1, finds
    // nothing and becomes null.
    expect(store.key(3)).toBeNull();
    expect(store.key(-1)).toBeNull();
  });

  it('keeps credential keys out of plain storage, under their own names', () => {
    const { plain, vault, store } = fresh();
    for (const key of CREDENTIAL_KEYS) store.set(key, `value of ${key}`);
    store.set('user_id', '7');
    // Three credential keys and one ordinary key were set, and one entry in plain storage shows
    // that the vault took the rest.
    expect(plain.length).toBe(1);
    expect(plain.getItem('user_id')).toBe('7');
    for (const key of CREDENTIAL_KEYS) {
      expect(plain.getItem(key)).toBeNull();
      expect(vault.get(key)).toBe(`value of ${key}`);
      expect(store.get(key)).toBe(`value of ${key}`);
    }
    // A credential cleared to the empty text must still differ from one never written, as ordinary
    // keys do.
    store.set('access_token', '');
    expect(store.get('access_token')).toBe('');
  });

  it('moves a secret found in plain storage into the vault', () => {
    const plain = memoryStorage({ access_token: 'left-behind', user_id: '7' });
    const vault = memoryVault();
    // The secret has to be in plain storage before this call, since the move happens once, while
    // the store is created.
    const store = createStore(plain, vault);
    expect(plain.getItem('access_token')).toBeNull();
    expect(store.get('access_token')).toBe('left-behind');
  });

  it('works over the browser localStorage', () => {
    localStorage.clear();
    const store = createStore(localStorage, memoryVault());
    store.set('access_token', 'abc');
    store.set('city_name', '香港');
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(localStorage.getItem('city_name')).toBe('香港');
  });
});
