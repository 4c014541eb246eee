// The local store: one synchronous text map for every screen. Ordinary keys live in the
// platform's key-value storage under their own names; the credential keys live in the
// protected vault, under the same names, so callers never need to tell them apart.
import type { CredentialVault, KeyValueStorage } from '../platform/storage.ts';

/** Keys whose values are secrets. They never reach the plain key-value storage. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['access_token', 'user_jpass', 'device_token']);

export type StoreValue = string | number | boolean;

export interface LocalStore {
  /** The stored text, or null when the key was never written (which is not the same as ''). */
  get(key: string): string | null;
  set(key: string, value: StoreValue): void;
  remove(key: string): void;
  count(): number;
  key(index: number): string | null;
}

export function createStore(plain: KeyValueStorage, vault: CredentialVault): LocalStore {
  const isCredential = (key: string) => CREDENTIAL_KEYS.has(key);
  // A secret written by an older build, or by hand, is moved out of plain storage.
  for (const key of CREDENTIAL_KEYS) {
    const stray = plain.getItem(key);
    if (stray === null) continue;
    if (vault.get(key) === null) vault.set(key, stray);
    plain.removeItem(key);
  }
  return {
    get: (key) => (isCredential(key) ? vault.get(key) : plain.getItem(key)),
    set(key, value) {
      const text = String(value);
      if (isCredential(key)) vault.set(key, text);
      else plain.setItem(key, text);
    },
    remove(key) {
      if (isCredential(key)) vault.remove(key);
      else plain.removeItem(key);
    },
    count: () => plain.length + vault.keys().length,
    key(index) {
      if (index < 0) return null;
      if (index < plain.length) return plain.key(index);
      return vault.keys()[index - plain.length] ?? null;
    },
  };
}

/** Every key of the store, in enumeration order. */
export function storeKeys(store: LocalStore): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.count(); i++) {
    const key = store.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** A flag counts as set only when it reads exactly "true". */
export function isTrue(store: LocalStore, key: string): boolean {
  return store.get(key) === 'true';
}
