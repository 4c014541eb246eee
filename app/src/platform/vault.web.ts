// The web credential vault: secrets are encrypted with AES-GCM under a non-extractable
// WebCrypto key and kept in IndexedDB. The key itself is stored in IndexedDB as a CryptoKey
// object, which the browser can use but never hands out as bytes, so the stored values are
// useless when copied off the device. Everything is decrypted once at boot into memory.
import type { CredentialVault } from './storage.ts';
import { memoryVault } from './storage.ts';

const DB_NAME = 'amblio-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request(store(db, KEYS, 'readonly').get(MASTER));
  if (existing instanceof CryptoKey) return existing;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // add, not put: two tabs starting together on a fresh profile must end with one key, or
    // the secrets one of them seals could never be read again.
    await request(store(db, KEYS, 'readwrite').add(key, MASTER));
    return key;
  } catch (error) {
    const winner = await request(store(db, KEYS, 'readonly').get(MASTER));
    if (winner instanceof CryptoKey) return winner;
    throw error;
  }
}

type Deps = { indexedDB: IDBFactory; crypto: Crypto; log: (message: string, error: unknown) => void };

/**
 * Opens the vault. When IndexedDB or WebCrypto is unavailable (some private windows), the
 * vault still works for this session but keeps nothing across restarts.
 */
export async function openWebVault(deps: Deps): Promise<CredentialVault> {
  let db: IDBDatabase;
  let key: CryptoKey;
  const subtle = deps.crypto.subtle;
  const plain = new Map<string, string>();
  try {
    db = await openDatabase(deps.indexedDB);
    key = await masterKey(db, subtle);
    const secrets = store(db, SECRETS, 'readonly');
    const [names, sealed] = await Promise.all([
      request(secrets.getAllKeys()),
      request(secrets.getAll() as IDBRequest<Sealed[]>),
    ]);
    const decoder = new TextDecoder();
    for (const [i, name] of names.entries()) {
      const item = sealed[i];
      if (typeof name !== 'string' || !item) continue;
      try {
        const bytes = await subtle.decrypt({ name: 'AES-GCM', iv: item.iv }, key, item.data);
        plain.set(name, decoder.decode(bytes));
      } catch (error) {
        // A value sealed under a lost key cannot be read back; dropping it signs the
        // member out, which is the honest outcome.
        deps.log(`credential ${name} could not be decrypted`, error);
      }
    }
  } catch (error) {
    deps.log('credential storage unavailable; secrets are kept for this session only', error);
    return memoryVault();
  }

  let queue = Promise.resolve();
  const persist = (job: () => Promise<unknown>) => {
    queue = queue.then(job).then(
      () => undefined,
      (error: unknown) => deps.log('credential write failed', error),
    );
  };
  const encoder = new TextEncoder();

  return {
    get: (name) => plain.get(name) ?? null,
    set(name, value) {
      plain.set(name, value);
      persist(async () => {
        const iv = deps.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value));
        await request(store(db, SECRETS, 'readwrite').put({ iv, data } satisfies Sealed, name));
      });
    },
    remove(name) {
      plain.delete(name);
      persist(() => request(store(db, SECRETS, 'readwrite').delete(name)));
    },
    keys: () => [...plain.keys()],
    flushed: () => queue,
  };
}
