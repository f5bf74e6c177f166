/*
 * Drives the two public home operations through a test app: the head reply with its banners,
 * categories and figures, and the detail of one banner. Each test starts from a new app with the
 * same seeded rows, so the figure cache kept on the app instance starts empty as well. Rows that a
 * test adds show up only if they are written before its first head request, after the cache has
 * aged out, or after it is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, type TestApp } from '../../test-support.ts';
import { forgetHomeData, HOME_TTL_MS } from './home.ts';

const HEAD = '/api/ygfindex/head';
const BANNER = '/api/ygfindex/banner_detail';
const ORIGIN = 'http://localhost:80';

let t: TestApp;

beforeEach(async () => {
  t = await createTestApp();
  await t.db
    .insertInto('banners')
    .values([
      { id: 7, title: '第二张', img: '/uploads/demo/b.svg', content: '<p>乙</p>', sort: 2 },
      {
        id: 3,
        title: '第一张',
        img: '/uploads/demo/a.svg',
        content: '<p><img src="/uploads/demo/a.svg" alt=""></p><p>来自 <a href="https://example.com/x">外部</a></p>',
        sort: 1,
      },
    ])
    .execute();
  // One at a time, so the ids follow this order on both engines.
  await t.db.insertInto('home_categories').values({ action_id: 3, title: '设备租赁', img: '/uploads/demo/c3.svg', sort: 2 }).execute();
  // This row gets id 2 but has the lower sort, so the expected order of ids 2, 1 shows that sort
  // comes before id.
  await t.db.insertInto('home_categories').values({ action_id: 1, title: '个人工人', img: '/uploads/demo/c1.svg', sort: 1 }).execute();
});
afterEach(async () => {
  // One test fakes the clock; putting it back here, even after a failure, keeps the frozen date
  // out of the next test.
  vi.useRealTimers();
  await t.close();
});

/**
 * The head query counts end_type 1 with work_status 2, so an offline worker differs from an online
 * one only in the status.
 */
async function addWorker(online: boolean) {
  const id = await addUser(t.db, { end_type: 1 });
  await t.db.updateTable('users').set({ work_status: online ? 2 : 1 }).where('id', '=', id).execute();
}

const head = async () => (await t.post(HEAD)).json() as { code: number; result: Record<string, unknown> };

describe('getBoosIndex', () => {
  it('answers without a session: banners and categories in order with absolute pictures, and the figures', async () => {
    await addWorker(true);
    await addWorker(true);
    await addWorker(false);
    // An employer who has never been a worker is not counted, whatever its status column says.
    const employer = await addUser(t.db, { end_type: 2 });
    // Of the four users now stored, two match both conditions, hence on_line 2 below.
    await t.db.updateTable('users').set({ work_status: 2 }).where('id', '=', employer).execute();

    expect(await head()).toEqual({
      code: 200,
      msg: '成功',
      result: {
        banners: [
          { id: 3, img: `${ORIGIN}/uploads/demo/a.svg` },
          { id: 7, img: `${ORIGIN}/uploads/demo/b.svg` },
        ],
        adver: [
          { id: 2, action_id: 1, title: '个人工人', img: `${ORIGIN}/uploads/demo/c1.svg` },
          { id: 1, action_id: 3, title: '设备租赁', img: `${ORIGIN}/uploads/demo/c3.svg` },
        ],
        on_line: 2,
        order_count: 0,
      },
    });
  });

  it('serves the figures from a short cache', async () => {
    // Only Date is faked, since the cache reads nothing else; real timers keep running for the app
    // and database.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    await addWorker(true);
    expect((await head()).result.on_line).toBe(1);

    await addWorker(true);
    // The faked clock stands still between calls, so this is exactly 4999 ms after the first read,
    // still under the 5000 ms limit. One more millisecond makes the age 5000, which is no longer
    // less than the limit, and the rows are read again.
    vi.setSystemTime(new Date(Date.now() + HOME_TTL_MS - 1));
    expect((await head()).result.on_line).toBe(1);
    vi.setSystemTime(new Date(Date.now() + 1));
    expect((await head()).result.on_line).toBe(2);
  });

  it('shows new figures at once when a writer drops the cache', async () => {
    // This first request fills the cache with 0, which would otherwise be served again after the
    // worker is added.
    expect((await head()).result.on_line).toBe(0);
    await addWorker(true);
    forgetHomeData(t.app);
    expect((await head()).result.on_line).toBe(1);
  });
});

describe('bannerDetail', () => {
  it('returns the banner’s HTML with our own paths made absolute and other links untouched', async () => {
    const r = (await t.post(BANNER, { id: 3 })).json();
    expect(r).toMatchObject({ code: 200, result: { id: 3, title: '第一张' } });
    expect(r.result.content).toBe(
      `<p><img src="${ORIGIN}/uploads/demo/a.svg" alt=""></p><p>来自 <a href="https://example.com/x">外部</a></p>`,
    );
  });

  it.each([
    ['an unknown banner', { id: 99 }, 404],
    ['no id', {}, 400],
    ['an id that is not a number', { id: 'x' }, 400],
  ])('refuses %s', async (_name, fields, code) => {
    // Id 99 is valid but has no row, so the handler's own text is expected; the two 400 cases are
    // turned down before the handler, and their wording is left open.
    expect((await t.post(BANNER, fields)).json()).toEqual({ code, msg: code === 404 ? '内容不存在' : expect.any(String), result: null });
  });
});
