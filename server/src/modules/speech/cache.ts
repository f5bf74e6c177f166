// Audio already spoken, kept as files under the data folder up to a total size: the texts used
// least recently go first. The index is rebuilt from the files' times at start, and a hit touches
// its file, so the order survives a restart.
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const ENTRY = /^[0-9a-f]{64}\.wav$/;

export class AudioCache {
  /** key → size, least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, number>();
  private total = 0;
  private ready: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  get size(): { files: number; bytes: number } {
    return { files: this.entries.size, bytes: this.total };
  }

  private file(key: string) {
    return join(this.dir, `${key}.wav`);
  }

  private load(): Promise<void> {
    this.ready ??= (async () => {
      await mkdir(this.dir, { recursive: true });
      const found: { key: string; size: number; at: number }[] = [];
      for (const name of await readdir(this.dir)) {
        const st = ENTRY.test(name) ? await stat(join(this.dir, name)).catch(() => null) : null;
        if (st?.isFile()) found.push({ key: name.slice(0, 64), size: st.size, at: st.mtimeMs });
      }
      for (const f of found.sort((a, b) => a.at - b.at)) this.remember(f.key, f.size);
      await this.evict();
    })();
    return this.ready;
  }

  private remember(key: string, size: number) {
    const before = this.entries.get(key);
    if (before !== undefined) {
      this.total -= before;
      this.entries.delete(key);
    }
    this.entries.set(key, size);
    this.total += size;
  }

  private async evict() {
    for (const [key, size] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(key);
      this.total -= size;
      await unlink(this.file(key)).catch(() => undefined);
    }
  }

  async get(key: string): Promise<Buffer | null> {
    await this.load();
    const size = this.entries.get(key);
    if (size === undefined) return null;
    try {
      const audio = await readFile(this.file(key));
      this.remember(key, audio.length);
      const now = new Date();
      await utimes(this.file(key), now, now).catch(() => undefined);
      return audio;
    } catch {
      this.total -= size;
      this.entries.delete(key);
      return null;
    }
  }

  async put(key: string, audio: Buffer): Promise<void> {
    await this.load();
    // One text bigger than the whole cache is spoken but not kept.
    if (audio.length > this.maxBytes) return;
    const tmp = `${this.file(key)}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, audio);
    await rename(tmp, this.file(key));
    this.remember(key, audio.length);
    await this.evict();
  }
}
