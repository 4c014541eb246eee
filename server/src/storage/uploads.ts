import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The picture types uploads are stored as, by the extension their names end in. */
export const UPLOAD_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
export type UploadExtension = keyof typeof UPLOAD_TYPES;

/**
 * The smaller copy that an uploaded JPEG may have beside it, for browsers that take it: a WebP,
 * stored under the upload's name with its own extension. (No AVIF: its encoder takes several
 * times the upload's decode in time, and about 100 MB while it runs.)
 */
export const COPY_TYPES = { webp: 'image/webp' } as const;
export type CopyFormat = keyof typeof COPY_TYPES;
export type UploadCopies = Readonly<Record<CopyFormat, Uint8Array>>;

/**
 * Where members' uploaded pictures are kept. Names are made by `newUploadName` (random, with the
 * picture's extension) and never reused, so a stored upload never changes. Routes write and
 * read uploads only through this interface, so the local folder can give way to storage that
 * several machines share.
 */
export interface UploadStorage {
  /**
   * Stores `bytes` under `name`, and `copies` (only for a name that `hasCopies`) under their
   * names before it, so that whoever finds the upload finds its copies too; a reader never sees
   * a half-written file.
   */
  save(name: string, bytes: Uint8Array, copies?: UploadCopies): Promise<void>;
  /** The bytes stored under `name` (an upload's or a copy's), or null when there are none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Removes what is stored under `name`, and its copies, if anything. */
  remove(name: string): Promise<void>;
}

const NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png)$/;
// An upload stored with its WebP copy is named 22 random characters and "-w": names made before
// there were copies have stems of exactly 22 characters, so the name alone tells a client (and
// the store) that the copy exists, and the reference stays the JPEG's.
const WITH_COPIES = /^([A-Za-z0-9_-]{22}-w)\.jpg$/;
const COPY_NAME = /^[A-Za-z0-9_-]{22}-w\.webp$/;

/** Whether `name` is one that `newUploadName` could have made. */
export function isUploadName(name: string): boolean {
  return NAME.test(name);
}

/** Whether `name` is an upload's or a copy's: what a store holds and serves. */
export function isStoredName(name: string): boolean {
  return NAME.test(name) || COPY_NAME.test(name);
}

/** The picture type of what is stored under `name`, by its extension. */
export function typeOfStoredName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return UPLOAD_TYPES[extension as UploadExtension] ?? COPY_TYPES[extension as CopyFormat];
}

/** Whether the upload named `name` was stored with copies. */
export function hasCopies(name: string): boolean {
  return WITH_COPIES.test(name);
}

/** The names of the upload's copies, by format; none for an upload stored without them. */
export function copyNamesOf(name: string): Record<CopyFormat, string> | null {
  const stem = WITH_COPIES.exec(name)?.[1];
  return stem === undefined ? null : { webp: `${stem}.webp` };
}

/**
 * A fresh upload name: 128 random bits and the extension, marked as having copies when the
 * upload (a JPEG) is stored with them.
 */
export function newUploadName(extension: UploadExtension, withCopies = false): string {
  if (withCopies && extension !== 'jpg') throw new Error('only a JPEG upload is stored with copies');
  return `${randomBytes(16).toString('base64url')}${withCopies ? '-w' : ''}.${extension}`;
}

/** Refuses any name that `newUploadName` could not have made, so that no name reaches outside the store. */
function checkedName(name: string): string {
  if (!isStoredName(name)) throw new Error(`not an upload name: ${JSON.stringify(name)}`);
  return name;
}

/** Each name and its bytes to store for an upload, the copies first. */
export function storedEntries(name: string, bytes: Uint8Array, copies?: UploadCopies): Array<[string, Uint8Array]> {
  if (!isUploadName(name)) throw new Error(`not an upload name: ${JSON.stringify(name)}`);
  const names = copyNamesOf(name);
  if (copies && !names) throw new Error(`an upload named ${JSON.stringify(name)} has no copies`);
  if (!copies || !names) return [[name, bytes]];
  return [[names.webp, copies.webp], [name, bytes]];
}

/** The upload's name and its copies' names, the copies first. */
export function storedNames(name: string): string[] {
  const names = copyNamesOf(checkedName(name));
  return names ? [names.webp, name] : [name];
}

/** Uploads as files in one folder (by default `uploads` in the data folder), served under /uploads/. */
export class LocalFolderStorage implements UploadStorage {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async save(name: string, bytes: Uint8Array, copies?: UploadCopies): Promise<void> {
    for (const [entry, data] of storedEntries(name, bytes, copies)) await this.write(entry, data);
  }

  private async write(name: string, bytes: Uint8Array): Promise<void> {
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
    // The upload last, so that a removal stopped half-way leaves it for the sweep to find again.
    for (const entry of storedNames(name)) await rm(join(this.dir, entry), { force: true });
  }
}
