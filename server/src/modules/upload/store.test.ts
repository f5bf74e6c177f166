/*
 * Feeds hand-made streams to the picture stores and checks that size and content are judged while
 * bytes arrive, and that a refused picture leaves nothing behind. The first group runs against
 * each store in `pictureStores`; the last test is for the disk store alone and looks into its
 * folder in the middle of an upload.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support.ts';
import { detectImage } from './image-type.ts';
import { DiskStore, NotAPicture, PictureTooLarge, uploadsDir } from './storage.ts';
import { pictureStores, png } from './upload.fixtures.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const NAME = `${'b'.repeat(32)}.png`;
const isPng = (head: Buffer) => detectImage(head)?.ext === 'png';

/** A client that keeps sending chunks of `size` bytes after a PNG signature, and counts what was read. */
function endless(size = 1024) {
  const seen = { chunks: 0 };
  // It never pushes null, so the stream has no end of its own and `put` has to stop it.
  const stream = new Readable({
    read() {
      seen.chunks++;
      this.push(seen.chunks === 1 ? png() : Buffer.alloc(size, 1));
    },
  });
  return { stream, seen };
}

describe.each(pictureStores)('streaming into the picture store %s', (_where, make) => {
  it('stops reading at the size limit and keeps nothing', async () => {
    const store = make(t);
    const { stream, seen } = endless();
    // 64 chunks of 1 KB are exactly the limit, so the PNG in front of them takes the total over.
    await expect(store.put(NAME, stream, { maxBytes: 64 * 1024, accept: isPng })).rejects.toBeInstanceOf(PictureTooLarge);
    // The limit is a little over 64 chunks; a store that buffered first would never stop.
    expect(seen.chunks).toBeLessThan(80);
    expect(await store.get(NAME)).toBeNull();
    // The folder listing would also show a leftover partial file, which `get` by name cannot.
    if (store instanceof DiskStore) expect(readdirSync(uploadsDir(t.settings))).toEqual([]);
  });

  it('judges the first bytes before storing any, even when they arrive one at a time', async () => {
    const store = make(t);
    const bytes = png();
    expect(await store.put(NAME, Readable.from([...bytes].map((b) => Buffer.from([b]))), { maxBytes: 1024, accept: isPng })).toBe(bytes.length);
    expect((await store.get(NAME))?.equals(bytes)).toBe(true);
    // The first piece is 14 bytes, short of the 16 needed, so the verdict waits for the second.
    const html = Readable.from([Buffer.from('<html><script>'), Buffer.from('alert(1)</script>')]);
    await expect(store.put(`${'c'.repeat(32)}.png`, html, { accept: isPng })).rejects.toBeInstanceOf(NotAPicture);
    expect(await store.get(`${'c'.repeat(32)}.png`)).toBeNull();
  });
});

it('writes a picture to disk while it is still arriving, under a name nobody is served', async () => {
  const dir = uploadsDir(t.settings);
  const store = new DiskStore(dir);
  // The folder may not exist until `put` creates it.
  const partials = () => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.part')) : []);
  let sizeMidway = -1;
  let listedMidway: string[] = [];
  // Runs as the source of the `put` below, so it can inspect the folder while that call is still
  // waiting for data.
  async function* arriving() {
    yield png();
    yield Buffer.alloc(32 * 1024, 7);
    // Let the write stream catch up, then look before the last chunk arrives.
    for (let i = 0; i < 50 && partials().length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 20));
    listedMidway = readdirSync(dir);
    sizeMidway = statSync(join(dir, partials()[0])).size;
    yield Buffer.alloc(1024, 8);
  }
  await store.put(NAME, Readable.from(arriving()), { maxBytes: 1024 * 1024, accept: isPng });
  // More than 32 KB on disk means the PNG and at least part of the second chunk were written
  // before the last one was sent.
  expect(sizeMidway).toBeGreaterThan(32 * 1024);
  expect(listedMidway).not.toContain(NAME);
  // The finished picture has its real name and the partial one is gone.
  expect(readdirSync(dir)).toEqual([NAME]);
});
