// Where uploaded pictures live. One machine (SQLite) keeps them as files under the data folder;
// several instances on PostgreSQL keep them in the database, so any instance serves what any
// other stored.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { link, mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { engineOf, type Db } from '../../infra/db.ts';
import type { Settings } from '../../infra/settings.ts';

/** How many leading bytes `accept` is shown (enough for every signature we recognise). */
export const HEAD_BYTES = 16;

export interface PutOptions {
  /** More bytes than this and nothing is stored (`PictureTooLarge`). */
  maxBytes?: number;
  /** Judges the first `HEAD_BYTES` (fewer for a shorter file); false stores nothing (`NotAPicture`). */
  accept?: (head: Buffer) => boolean;
}

export class PictureTooLarge extends Error {
  override readonly name = 'PictureTooLarge';
}

export class NotAPicture extends Error {
  override readonly name = 'NotAPicture';
}

/** The client's body broke off or was malformed while it was being stored. */
export class BrokenUpload extends Error {
  override readonly name = 'BrokenUpload';
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

export interface PictureStore {
  /**
   * Stores new bytes under a name of ours, streamed as they arrive; a name already taken is an
   * error, never an overwrite. Resolves with the size stored; on any refusal nothing is kept.
   */
  put(name: string, source: Buffer | Readable, options?: PutOptions): Promise<number>;
  /** The bytes, or null when nothing is stored under the name. */
  get(name: string): Promise<Buffer | null>;
  /** Forgets the name; nothing stored is fine. */
  remove(name: string): Promise<void>;
}

/**
 * The source's chunks with the limits applied on the way: the size counted as it grows, the
 * first bytes judged before any is passed on. Errors of the source itself become `BrokenUpload`.
 */
/** The next chunk the client sent; a failure of its stream is the client's (`BrokenUpload`). */
export async function nextChunk(source: AsyncIterator<Buffer> | Iterator<Buffer>): Promise<IteratorResult<Buffer>> {
  try {
    return await source.next();
  } catch (err) {
    throw new BrokenUpload(err);
  }
}

async function* checked(source: Buffer | Readable, { maxBytes = Infinity, accept }: PutOptions): AsyncGenerator<Buffer> {
  const chunks: AsyncIterable<Buffer> | Buffer[] = Buffer.isBuffer(source) ? [source] : source;
  let size = 0;
  let head: Buffer[] | null = accept ? [] : null;
  let headSize = 0;
  const judge = () => {
    if (!accept!(Buffer.concat(head!).subarray(0, HEAD_BYTES))) throw new NotAPicture('not a picture');
    const held = head!;
    head = null;
    return held;
  };
  const iterator = (Symbol.asyncIterator in chunks ? chunks[Symbol.asyncIterator]() : (chunks as Buffer[])[Symbol.iterator]()) as
    | AsyncIterator<Buffer>
    | Iterator<Buffer>;
  try {
    for (;;) {
      const next = await nextChunk(iterator);
      if (next.done) break;
      const chunk = next.value;
      size += chunk.length;
      if (size > maxBytes) throw new PictureTooLarge('picture too large');
      if (head) {
        head.push(chunk);
        headSize += chunk.length;
        if (headSize >= HEAD_BYTES) yield* judge();
        continue;
      }
      yield chunk;
    }
    if (head) yield* judge();
  } finally {
    // Stop reading a client whose picture was refused half-way.
    await iterator.return?.();
  }
}

export const uploadsDir = (settings: Pick<Settings, 'dataDir'>) => join(settings.dataDir, 'uploads');

const missing = (err: unknown) => (err as { code?: string }).code === 'ENOENT';
const PARTIAL = /^\..+\.part$/;

export class DiskStore implements PictureStore {
  constructor(private readonly dir: string) {}

  async put(name: string, source: Buffer | Readable, options: PutOptions = {}): Promise<number> {
    await mkdir(this.dir, { recursive: true });
    // Written under a hidden name first and linked into place once whole: a half-written or
    // refused picture is never served, and link() fails rather than replace a taken name.
    const partial = join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
    let size = 0;
    const out = createWriteStream(partial, { flags: 'wx' });
    try {
      await pipeline(
        checked(source, options),
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length;
            yield chunk;
          }
        },
        out,
      );
      await link(partial, join(this.dir, name));
      return size;
    } finally {
      // A picture refused at once ends the pipeline while the file may still be opening: removed
      // before it is closed, the file would be created after its removal and stay.
      if (!out.closed) await once(out, 'close').catch(() => undefined);
      await unlink(partial).catch(() => undefined);
    }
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

  /** Partial files a crash left behind, older than `beforeMs`; returns how many went. */
  async removePartials(beforeMs: number): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (err) {
      if (missing(err)) return 0;
      throw err;
    }
    let removed = 0;
    for (const name of names.filter((n) => PARTIAL.test(n))) {
      const file = join(this.dir, name);
      const st = await stat(file).catch(() => null);
      if (st && st.mtimeMs < beforeMs) {
        await unlink(file).catch(() => undefined);
        removed++;
      }
    }
    return removed;
  }
}

/**
 * PostgreSQL keeps a picture in one row, so its bytes are gathered in memory before the insert:
 * a buffer bounded by `maxBytes` (the upload limit), counted and judged as it fills.
 */
export class DatabaseStore implements PictureStore {
  constructor(private readonly db: Db) {}

  async put(name: string, source: Buffer | Readable, options: PutOptions = {}): Promise<number> {
    const parts: Buffer[] = [];
    for await (const chunk of checked(source, options)) parts.push(chunk);
    const data = Buffer.concat(parts);
    await this.db.insertInto('upload_blobs').values({ name, data }).execute();
    return data.length;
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
