import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo } from '@/test-support/service';
import LaborInform from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  freshScreen({ id: 1, end_type: 1 });
});

const visits = (page: number) => Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, addtime: `2024-05-0${page} 08:${String(i).padStart(2, '0')}` }));

it('two pages of 10 and then an empty one show 20 rows; each further end asks for the next page and adds nothing', async () => {
  answerPost({ [paths.informList]: (params) => envelope(200, Number(params.page) <= 2 ? visits(Number(params.page)) : []) });
  const { wrapper: w } = await openPage(LaborInform, 'pages/labor-inform/index');
  expect(w.findAll('.visit')).toHaveLength(10);
  const area = w.find('.labor-inform');
  Object.defineProperty(area.element, 'clientHeight', { value: 500, configurable: true });
  Object.defineProperty(area.element, 'scrollHeight', { value: 1500, configurable: true });
  for (let i = 0; i < 4; i++) {
    (area.element as HTMLElement).scrollTop = 0;
    await area.trigger('scroll');
    (area.element as HTMLElement).scrollTop = 1000;
    await area.trigger('scroll');
    await flushPromises();
  }
  expect(sentTo(paths.informList)).toEqual([1, 2, 3, 4, 5].map((page) => ({ work_id: 1, page })));
  const rows = w.findAll('.visit');
  expect(rows).toHaveLength(20);
  expect(rows[19].text()).toBe('用工方进入，请准备接听电话2024-05-02 08:09');
});

it('shows the empty-state text until there is a visit, also when the reply is refused', async () => {
  answerPost({ [paths.informList]: () => envelope(401, null, '请先登录') });
  const { wrapper: w } = await openPage(LaborInform, 'pages/labor-inform/index');
  expect(w.text()).toBe('暂时没有相关数据');
});
