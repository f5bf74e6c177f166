import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../../infra/db.ts';
import { addUser, createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import { pictureStore, type PictureStore } from './storage.ts';
import { KEEP_UNNAMED_MS, PICTURE_COLUMNS, sweepUploads, tablesPresent } from './sweep.ts';
import { multipart, png, postMultipart } from './upload.fixtures.ts';

let t: TestApp;
let store: PictureStore;
beforeEach(async () => {
  t = await createTestApp();
  store = pictureStore(t);
});
afterEach(() => t.close());

const DAY = KEEP_UNNAMED_MS;
const later = (ms: number) => Date.now() + ms;
const upload = async (path = '/api/worknews/upload_img', field = 'image') => {
  const result = JSON.parse((await postMultipart(t, path, multipart(field, 'a.png', 'image/png', png()))).body).result;
  const address = (result.src ?? result.shenfen_z) as string;
  return { address, path: new URL(address).pathname, name: new URL(address).pathname.slice('/uploads/'.length), result };
};
const names = async () => (await t.db.selectFrom('uploads').select('name').orderBy('name').execute()).map((r) => r.name);

type Naming = (p: { address: string; path: string }) => Promise<void>;
const setUser = (column: 'headpic' | 'shenfen_z' | 'shenfen_f' | 'certificate', value: (p: { address: string; path: string }) => string): Naming =>
  async (p) => {
    const id = await addUser(t.db);
    await t.db.updateTable('users').set({ [column]: value(p) }).where('id', '=', id).execute();
  };

describe('removing pictures no record names', () => {
  it.each<[string, boolean, Naming | null]>([
    ['nothing', false, null],
    ['a headpic, as a service path', true, setUser('headpic', (p) => p.path)],
    ['an ID-card back, as the address received', true, setUser('shenfen_f', (p) => p.address)],
    ['a certificate list', true, setUser('certificate', (p) => `/uploads/${'0'.repeat(32)}.png,${p.path},/uploads/demo/a.svg`)],
    [
      "a lease product's pictures",
      true,
      async (p) => {
        const lease = await addUser(t.db, { end_type: 3, lease_type: 1 });
        await t.db.insertInto('products').values({ lease_id: lease, type: 1, product_name: '挖掘机', product_images: `${p.address},x`, created_at: nowIso() }).execute();
      },
    ],
    [
      "a banner's HTML",
      true,
      async (p) => {
        await t.db.insertInto('banners').values({ title: '招工', img: '/uploads/demo/banner-hire.svg', content: `<p><img src="${p.path}"></p>` }).execute();
      },
    ],
  ])('named by %s: kept a day on (%s)', async (_case, kept, naming) => {
    const picture = await upload();
    await naming?.(picture);
    expect((await sweepUploads(t.db, store, later(DAY - 60_000))).removed).toEqual([]);
    const { removed } = await sweepUploads(t.db, store, later(DAY + 60_000));
    expect(removed).toEqual(kept ? [] : [picture.name]);
    expect(await names()).toEqual(kept ? [picture.name] : []);
    expect((await store.get(picture.name)) !== null).toBe(kept);
  });

  it("removes a card nobody registered with together with its face check, and keeps one an account was made with", async () => {
    const given = await upload('/api/login/upload_img', 'shenfen_z');
    const used = await upload('/api/login/upload_img', 'shenfen_z');
    const tokenOf = (p: typeof given) => JSON.parse(p.result.base_shenfen_z).BizToken as string;
    for (const p of [given, used]) await t.db.insertInto('face_checks').values({ biz_token: tokenOf(p), passed_at: nowIso() }).execute();
    const owner = await addUser(t.db, { end_type: 1 });
    await t.db.updateTable('users').set({ shenfen_z: used.address }).where('id', '=', owner).execute();
    await t.db.updateTable('face_checks').set({ used_by: owner }).where('biz_token', '=', tokenOf(used)).execute();

    const { removed } = await sweepUploads(t.db, store, later(DAY + 60_000));
    expect(removed).toEqual([given.name]);
    expect(await names()).toEqual([used.name]);
    expect(await snapshot(t.db, 'face_checks')).toMatchObject([{ biz_token: tokenOf(used), used_by: owner }]);
  });

  it('removes a picture once when several instances sweep at the same time', async () => {
    const pictures = [await upload(), await upload(), await upload()];
    const sweeps = await Promise.all(Array.from({ length: 4 }, () => sweepUploads(t.db, store, later(DAY + 60_000))));
    expect(sweeps.flatMap((s) => s.removed).sort()).toEqual(pictures.map((p) => p.name).sort());
    expect(await names()).toEqual([]);
  });

  it('forgets upload counts of windows that have closed', async () => {
    await upload();
    // The address's minute and day, beside the day's total of logged-out uploads (kept a while longer).
    const perAddress = async () => (await snapshot(t.db, 'upload_counts')).filter((r) => (r as { address: string }).address !== '*anonymous*');
    expect(await perAddress()).toHaveLength(2);
    await sweepUploads(t.db, store, later(3 * 60_000));
    expect(await perAddress()).toHaveLength(1);
    await sweepUploads(t.db, store, later(3 * DAY));
    expect(await snapshot(t.db, 'upload_counts')).toEqual([]);
  });

  it('knows every column whose name says it holds a picture', async () => {
    const looksLikePicture = /pic|img|image|thumb|photo|avatar|shenfen|certificate|logo|cover|banner|icon|content/;
    const columns =
      t.engine === 'postgres'
        ? (await sql<{ table: string; column: string }>`SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns WHERE table_schema = current_schema()`.execute(t.db)).rows
        : (await sql<{ table: string; column: string }>`SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'`.execute(t.db)).rows;
    const listed = (table: string, column: string) => (PICTURE_COLUMNS as Record<string, readonly string[] | undefined>)[table]?.includes(column) ?? false;
    // upload_blobs holds the bytes themselves; the rest are not addresses.
    const notAddresses = new Set(['upload_blobs.data']);
    const missing = columns
      .filter((c) => looksLikePicture.test(c.column) && !listed(c.table, c.column) && !notAddresses.has(`${c.table}.${c.column}`))
      .map((c) => `${c.table}.${c.column}`);
    expect(missing).toEqual([]);
    // And every listed column exists once its table does.
    const present = await tablesPresent(t.db);
    for (const [table, cols] of Object.entries(PICTURE_COLUMNS)) {
      if (!present.has(table)) continue;
      for (const c of cols!) expect(columns).toContainEqual({ table, column: c });
    }
  });
});
