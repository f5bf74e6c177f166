import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, type TestApp } from '../../test-support.ts';
import { HOME_TTL_MS } from './home.ts';

const HEAD = '/api/ygfindex/head';
const BANNER = '/api/ygfindex/banner_detail';
const ORIGIN = 'http://localhost:80';

let t: TestApp;

beforeEach(async () => {
  t = await createTestApp();
  const banner = t.db.prepare('INSERT INTO banners (id, title, img, content, sort) VALUES (?, ?, ?, ?, ?)');
  banner.run(7, '第二张', '/uploads/demo/b.svg', '<p>乙</p>', 2);
  banner.run(3, '第一张', '/uploads/demo/a.svg', '<p><img src="/uploads/demo/a.svg" alt=""></p><p>来自 <a href="https://example.com/x">外部</a></p>', 1);
  const category = t.db.prepare('INSERT INTO home_categories (action_id, title, img, sort) VALUES (?, ?, ?, ?)');
  category.run(3, '设备租赁', '/uploads/demo/c3.svg', 2);
  category.run(1, '个人工人', '/uploads/demo/c1.svg', 1);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

function addWorker(online: boolean) {
  const id = addUser(t.db, { end_type: 1 });
  t.db.prepare('UPDATE users SET work_status = ? WHERE id = ?').run(online ? 2 : 1, id);
}

const head = async () => (await t.post(HEAD)).json() as { code: number; result: Record<string, unknown> };

describe('getBoosIndex', () => {
  it('answers without a session: banners and categories in order with absolute pictures, and the figures', async () => {
    addWorker(true);
    addWorker(true);
    addWorker(false);
    // An employer who has never been a worker is not counted, whatever its status column says.
    t.db.prepare('UPDATE users SET work_status = 2 WHERE id = ?').run(addUser(t.db, { end_type: 2 }));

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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    addWorker(true);
    expect((await head()).result.on_line).toBe(1);

    addWorker(true);
    vi.setSystemTime(new Date(Date.now() + HOME_TTL_MS - 1));
    expect((await head()).result.on_line).toBe(1);
    vi.setSystemTime(new Date(Date.now() + 1));
    expect((await head()).result.on_line).toBe(2);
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
    expect((await t.post(BANNER, fields)).json()).toEqual({ code, msg: code === 404 ? '内容不存在' : expect.any(String), result: null });
  });
});
