// Where uploaded pictures live. One machine (SQLite) keeps them as files under the data folder;
// several instances on PostgreSQL keep them in the database, so any instance serves what any
// other stored.
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { engineOf, type Db } from '../../infra/db.ts';
import type { Settings } from '../../infra/settings.ts';

export interface PictureStore {
  /** Stores new bytes under a name of ours; a name already taken is an error, never an overwrite. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes, or null when nothing is stored under the name. */
  get(name: string): Promise<Buffer | null>;
  /** Forgets the name; nothing stored is fine. */
  remove(name: string): Promise<void>;
}

export const uploadsDir = (settings: Pick<Settings, 'dataDir'>) => join(settings.dataDir, 'uploads');

const missing = (err: unknown) => (err as { code?: string }).code === 'ENOENT';

export class DiskStore implements PictureStore {
  constructor(private readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir, name));
    } catch (err) {
      if (missing(err) || (err as { code?: string }).code === 'EISDIR') return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch((err) => {
      if (!missing(err)) throw err;
    });
  }
}

export class DatabaseStore implements PictureStore {
  constructor(private readonly db: Db) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.db.insertInto('upload_blobs').values({ name, data: bytes }).execute();
  }

  async get(name: string): Promise<Buffer | null> {
    const row = await this.db.selectFrom('upload_blobs').select('data').where('name', '=', name).executeTakeFirst();
    return row ? Buffer.from(row.data) : null;
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('upload_blobs').where('name', '=', name).execute();
  }
}

/** The store of this deployment: files on SQLite, the database on PostgreSQL. */
export function pictureStore(deps: { db: Db; settings: Pick<Settings, 'dataDir'> }): PictureStore {
  return engineOf(deps.db) === 'postgres' ? new DatabaseStore(deps.db) : new DiskStore(uploadsDir(deps.settings));
}
