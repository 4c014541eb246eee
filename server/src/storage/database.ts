import type { Db } from '../db/database.ts';
import { type UploadCopies, type UploadStorage, isStoredName, storedEntries, storedNames } from './uploads.ts';

/**
 * Uploads kept in the database (UPLOAD_STORAGE=postgres), so that every server process on the
 * database can serve every photo without a shared folder. A save is one insert (the upload and
 * its copies together), so a reader sees the whole picture or nothing.
 */
export class DatabaseUploadStorage implements UploadStorage {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async save(name: string, bytes: Uint8Array, copies?: UploadCopies): Promise<void> {
    const created = this.now();
    const rows = storedEntries(name, bytes, copies).map(([entry, data]) => ({ name: entry, bytes: Buffer.from(data), created }));
    await this.db.insertInto('upload_blob').values(rows).execute();
  }

  async read(name: string): Promise<Uint8Array | null> {
    const row = await this.db.selectFrom('upload_blob').select('bytes').where('name', '=', checked(name)).executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('upload_blob').where('name', 'in', storedNames(name)).execute();
  }
}

function checked(name: string): string {
  if (!isStoredName(name)) throw new Error(`not an upload name: ${JSON.stringify(name)}`);
  return name;
}
