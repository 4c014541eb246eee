/*
 * Checks `LocalFolderStorage` and `newUploadName` against a real disk. Each case builds its own
 * store in a new temporary folder, so a directory listing shows exactly what that case left there.
 * The cases go from a plain upload, through one stored with a WebP copy, to names refused before a
 * file is touched.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing.ts';
import { LocalFolderStorage, newUploadName } from './uploads.ts';

describe('the local upload folder', () => {
  it('keeps what is saved under a fresh name, and leaves no partial file behind', async () => {
    const storage = new LocalFolderStorage(join(tempDir(), 'uploads'));
    const name = newUploadName('jpg');
    // 16 random bytes are 128 bits; at 6 bits a character, unpadded base64url needs 22.
    expect(name).toMatch(/^[A-Za-z0-9_-]{22}\.jpg$/);
    expect(newUploadName('jpg')).not.toBe(name);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await storage.save(name, bytes);
    expect(await storage.read(name)).toEqual(Buffer.from(bytes));
    // Listing the whole folder would also reveal a leftover `.partial` file.
    expect(readdirSync(storage.dir)).toEqual([name]);
    await storage.remove(name);
    expect(await storage.read(name)).toBeNull();
  });

  it('keeps a JPEG\'s copy beside it under its name, and removes it with it', async () => {
    const storage = new LocalFolderStorage(join(tempDir(), 'uploads'));
    const name = newUploadName('jpg', true);
    expect(name).toMatch(/^[A-Za-z0-9_-]{22}-w\.jpg$/);
    // Drops `.jpg` but keeps `-w`, which the copy's name shares.
    const stem = name.slice(0, -4);
    await storage.save(name, new Uint8Array([1]), { webp: new Uint8Array([3]) });
    expect(readdirSync(storage.dir).sort()).toEqual([`${stem}.jpg`, `${stem}.webp`]);
    expect(await storage.read(`${stem}.webp`)).toEqual(Buffer.from([3]));
    await storage.remove(name);
    expect(readdirSync(storage.dir)).toEqual([]);
    // A name that does not say it has copies is never stored with them.
    await expect(storage.save(newUploadName('jpg'), new Uint8Array([1]), { webp: new Uint8Array([3]) })).rejects.toThrow(/has no copies/);
    expect(() => newUploadName('png', true)).toThrow();
  });

  // `short` has 5 characters where 16 are needed; a `.webp` name needs `-w` directly before its
  // extension.
  it.each(['../escape.jpg', '/etc/passwd', 'short.jpg', `${'a'.repeat(22)}.svg`, `${'a'.repeat(22)}.jpg/../x`, `${'a'.repeat(22)}.webp`, `${'a'.repeat(22)}-w.avif`, `${'a'.repeat(22)}-w.png.webp`])(
    'refuses the name %s',
    async (name) => {
      const storage = new LocalFolderStorage(join(tempDir(), 'uploads'));
      await expect(storage.save(name, new Uint8Array([1]))).rejects.toThrow(/not an upload name/);
      // The refusal carries no `ENOENT` code, so `read` rethrows it instead of answering null.
      await expect(storage.read(name)).rejects.toThrow(/not an upload name/);
    },
  );
});
