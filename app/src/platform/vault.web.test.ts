// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openWebVault } from './vault.web.ts';

const deps = () => ({ indexedDB, crypto: globalThis.crypto, log: () => undefined });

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
    await first.flushed();

    const raw = JSON.stringify(await rawRecords(), (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Buffer.from(v as ArrayBuffer).toString('latin1') : v,
    );
    expect(raw).not.toContain('tok-');

    const second = await openWebVault(deps());
    expect(second.get('access_token')).toBe('tok-密碼-&#');
    expect(second.get('user_jpass')).toBeNull();
    expect(second.keys()).toEqual(['access_token']);
  });
});
