// Key-value storage and protected credential storage: the two platform services behind the
// local store. Both are synchronous to read; the credential vault loads once at boot.

/** Plain persistent text storage, keys stored under their own names. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

/**
 * Secrets (access tokens, the chat password, device tokens). Reads are synchronous from
 * memory; writes go to memory at once and are persisted in the background, in order.
 */
export interface CredentialVault {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves when every write so far has been persisted (or has failed and been logged). */
  flushed(): Promise<void>;
}

/** A vault that keeps secrets in memory only: for tests, and where no safe storage exists. */
export function memoryVault(initial: Record<string, string> = {}): CredentialVault {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    keys: () => [...values.keys()],
    flushed: () => Promise.resolve(),
  };
}

/** In-memory key-value storage with the same semantics as `localStorage`. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
  };
}
