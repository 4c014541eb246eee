// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openWebVault } from './vault.web.ts';

const deps = () => ({ indexedDB, crypto: globalThis.crypto, log: () => undefined });

/**
 * Reads the stored records straight from IndexedDB, past the vault and its decrypted copies in
 * memory. It gives no version and creates no stores, so a vault must have been opened first.
 */
function rawRecords(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('amblio-credentials');
    open.onsuccess = () => {
      const req = open.result.transaction('secrets').objectStore('secrets').getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('web credential vault', () => {
  it('keeps secrets across a restart, encrypted at rest', async () => {
    const first = await openWebVault(deps());
    first.set('access_token', 'tok-密碼-&#');
    first.set('user_jpass', 'chat-pass');
    first.remove('user_jpass');
    // Writes run on a queue after set and remove return, so without this wait the raw read could
    // come before them.
    await first.flushed();

    // JSON.stringify turns an ArrayBuffer into {}, which would hide plaintext, so binary values
    // become latin1 text first; ASCII such as tok- survives that unchanged.
    const raw = JSON.stringify(await rawRecords(), (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Buffer.from(v as ArrayBuffer).toString('latin1') : v,
    );
    expect(raw).not.toContain('tok-');

    const second = await openWebVault(deps());
    expect(second.get('access_token')).toBe('tok-密碼-&#');
    expect(second.get('user_jpass')).toBeNull();
    expect(second.keys()).toEqual(['access_token']);
  });

  it('shares one key between two tabs that start together on a fresh profile', async () => {
    // An empty factory of its own, so neither tab finds the key left by the earlier test.
    const fresh = { ...deps(), indexedDB: new IDBFactory() };
    const [first, second] = await Promise.all([openWebVault(fresh), openWebVault(fresh)]);
    first.set('access_token', 'from-the-first-tab');
    second.set('user_jpass', 'from-the-second-tab');
    await Promise.all([first.flushed(), second.flushed()]);

    // A third vault holds one key: a value sealed under a different one would fail to decrypt and
    // read as null here.
    const later = await openWebVault(fresh);
    expect([later.get('access_token'), later.get('user_jpass')]).toEqual(['from-the-first-tab', 'from-the-second-tab']);
  });
});
