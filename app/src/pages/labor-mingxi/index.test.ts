import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope } from '@/test-support/service';
import Mingxi from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  freshScreen({ id: 7, end_type: 1 });
});

it('shows what each mark record earned or spent, with its icons', async () => {
  answerPost({
    [paths.starMingXi]: () =>
      envelope(200, [
        { id: 3, type: 3, num: 2, addtime: '2026-05-03 09:00' },
        { id: 2, type: 2, num: 1, addtime: '2026-05-02 09:00' },
        { id: 1, type: 1, num: 1, addtime: '2026-05-01 09:00' },
      ]),
  });
  const { wrapper } = await openPage(Mingxi, 'pages/labor-mingxi/index');
  const rows = wrapper.findAll('[data-mark]').map((r) => [r.findAll('td').map((td) => td.text()).filter(Boolean).join(' '), r.findAll('[data-star]').length, r.findAll('[data-sun]').length]);
  expect(rows).toEqual([
    ['支出 x 2 2026-05-03 09:00', 1, 1],
    ['获取 x 1 2026-05-02 09:00', 0, 1],
    ['获取 x 1 2026-05-01 09:00', 1, 0],
  ]);
});

it('shows the empty state while there are none', async () => {
  answerPost({ [paths.starMingXi]: () => envelope(200, []) });
  const { wrapper } = await openPage(Mingxi, 'pages/labor-mingxi/index');
  expect(wrapper.text()).toContain('类型消耗数量时间');
  expect(wrapper.text()).toContain('暂时没有相关数据');
});
