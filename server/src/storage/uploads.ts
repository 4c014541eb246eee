import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The picture types uploads are stored as, by the extension their names end in. */
export const UPLOAD_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
export type UploadExtension = keyof typeof UPLOAD_TYPES;

/**
 * Where members' uploaded pictures are kept. Names are made by `newUploadName` (random, with the
 * picture's extension) and never reused, so a stored upload never changes. Routes write and
 * read uploads only through this interface, so the local folder can give way to storage that
 * several machines share.
 */
export interface UploadStorage {
  /** Stores `bytes` under `name`; a reader never sees a half-written file. */
  save(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes stored under `name`, or null when there are none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Removes what is stored under `name`, if anything. */
  remove(name: string): Promise<void>;
}

const NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png)$/;

/** Whether `name` is one that `newUploadName` could have made. */
export function isUploadName(name: string): boolean {
  return NAME.test(name);
}

/** A fresh upload name: 128 random bits and the extension. */
export function newUploadName(extension: UploadExtension): string {
  return `${randomBytes(16).toString('base64url')}.${extension}`;
}

/** Refuses any name that `newUploadName` could not have made, so that no name reaches outside the store. */
function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not an upload name: ${JSON.stringify(name)}`);
  return name;
}

/** Uploads as files in one folder (by default `uploads` in the data folder), served under /uploads/. */
export class LocalFolderStorage implements UploadStorage {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const path = join(this.dir, checkedName(name));
    // Written under a temporary name and renamed, so the file appears whole or not at all.
    const partial = `${path}.${randomBytes(6).toString('hex')}.partial`;
    const file = await open(partial, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return await readFile(join(this.dir, checkedName(name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, checkedName(name)), { force: true });
  }
}
