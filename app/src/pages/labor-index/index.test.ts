import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runHooks } from '@/shell/state';
import { paths } from '@/util/api';
import { hearEvents } from '@/test-support/events';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo } from '@/test-support/service';
import LaborIndex from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Post).mockReset();
  freshScreen({ id: 1, end_type: 1 });
  answerPost(
    {
      [paths.getLaborStatus]: () => envelope(200, { banners: [], on_line: 3, order_count: 5, is_new: 1, face_ver: 1, work_status: 2 }),
      [paths.informNum]: () => envelope(200, { visit_count: 0, order_count: 0, order_time: '', visit_time: '' }),
      [paths.getLaborOrder]: () => envelope(200, []),
    },
    () => envelope(200),
  );
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(query: Record<string, string> = {}) {
  const opened = await openPage(LaborIndex, 'pages/labor-index/index', { query, onTop: true });
  // The orders tab is a chunk of its own.
  await vi.dynamicImportSettled();
  await flushPromises();
  return opened;
}
const selected = (w: VueWrapper) => w.findAll('.h-tab-bar__item').flatMap((b, i) => (b.classes('h-tab-bar__item--active') ? [i] : []));
const shown = (w: VueWrapper) => ({ inform: w.find('.h-inform').exists(), orders: w.find('.h-order').exists() });
const homeStyle = { frontColor: '#ffffff', backgroundColor: '#41B2F1' };

describe('worker home shell', () => {
  it.each([
    [{}, [0], { inform: true, orders: false }],
    [{ current: '0' }, [0], { inform: true, orders: false }],
    [{ current: '1' }, [1], { inform: false, orders: true }],
    // The mine tab is not built yet: the bar still selects it and nothing else shows.
    [{ current: '2' }, [2], { inform: false, orders: false }],
    [{ current: 'abc' }, [], { inform: false, orders: false }],
  ])('opened with %j selects %j and shows %j under the route title and style', async (query, tabs, tab) => {
    const { wrapper, ctx } = await open(query);
    expect(selected(wrapper)).toEqual(tabs);
    expect(shown(wrapper)).toEqual(tab);
    expect(ctx.title.value).toBe('消息');
    expect(ctx.navStyle.value).toEqual(homeStyle);
  });

  it('a tap on "订单" after opening on it sets the title "订单" in black on white; each tab tap sets its own', async () => {
    const { wrapper, ctx } = await open({ current: '1' });
    await wrapper.findAll('.h-tab-bar__item')[1].trigger('click');
    await flushPromises();
    expect([ctx.title.value, ctx.navStyle.value]).toEqual(['订单', { frontColor: '#000000', backgroundColor: '#ffffff' }]);
    // The tab already shown keeps its component (and its list); a new tab is created afresh.
    expect(sentTo(paths.getLaborOrder)).toHaveLength(1);
    await wrapper.findAll('.h-tab-bar__item')[0].trigger('click');
    await flushPromises();
    expect([ctx.title.value, ctx.navStyle.value, shown(wrapper)]).toEqual(['消息', homeStyle, { inform: true, orders: false }]);
    await wrapper.findAll('.h-tab-bar__item')[2].trigger('click');
    expect([ctx.title.value, ctx.navStyle.value, shown(wrapper)]).toEqual(['我的', homeStyle, { inform: false, orders: false }]);
  });

  describe('pull-down', () => {
    const heard = hearEvents(['InformRefresh', 'orderRefresh', 'laborwodeRefresh']);

    it.each([
      ['0', 'InformRefresh'],
      ['1', 'orderRefresh'],
      ['2', 'laborwodeRefresh'],
      ['x', 'laborwodeRefresh'],
    ])('on tab %s raises %s after 1000 ms and stops the indicator', async (current, event) => {
      const { ctx } = await open({ current });
      ctx.refreshing.value = true;
      runHooks(ctx, 'pullDownRefresh');
      await vi.advanceTimersByTimeAsync(999);
      expect(heard).toEqual([]);
      expect(ctx.refreshing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(heard).toEqual([event]);
      expect(ctx.refreshing.value).toBe(false);
    });

    it('raises the event of the tab pulled on, even after a tap on "我的" within the 1000 ms', async () => {
      const { wrapper, ctx } = await open();
      runHooks(ctx, 'pullDownRefresh');
      await vi.advanceTimersByTimeAsync(500);
      await wrapper.findAll('.h-tab-bar__item')[2].trigger('click');
      await vi.advanceTimersByTimeAsync(500);
      expect(heard).toEqual(['InformRefresh']);
    });

    it('a pull on the orders tab reloads its chosen top tab from page 1', async () => {
      const { ctx } = await open({ current: '1' });
      runHooks(ctx, 'pullDownRefresh');
      await vi.advanceTimersByTimeAsync(1000);
      expect(sentTo(paths.getLaborOrder)).toEqual([
        { work_id: 1, status: 0, page: 1 },
        { work_id: 1, status: 0, page: 1 },
      ]);
    });
  });
});
