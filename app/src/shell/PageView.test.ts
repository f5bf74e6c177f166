import { flushPromises, mount } from '@vue/test-utils';
import HLoadFailed from '@/components/common/HLoadFailed.vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { onLoad, onPullDownRefresh, setNavigationBarColor, setNavigationBarTitle, stopPullDownRefresh } from './hooks';
import { loadScreen } from './screens';
import PageView from './PageView.vue';
import { findRoute } from './routes';
import { contextFor, createEntry, resetShell, stack } from './state';
import { setLoadFailedView } from './views';

const refreshed = vi.fn();
const HomeScreen = defineComponent({
  setup() {
    onLoad(() => {
      setNavigationBarTitle({ title: '订单' });
      setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#FFFFFF' });
    });
    onPullDownRefresh(refreshed);
    return () => h('p', '首页内容');
  },
});

// The worker's home: its chunk fails to arrive while `offline` is set.
let offline = false;
vi.mock('./routes', async (original) => {
  const real = await original<typeof import('./routes')>();
  const loads: Record<string, () => Promise<{ default: unknown }>> = {
    'pages/boss-index/index': async () => ({ default: HomeScreen }),
    'pages/labor-index/index': async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: HomeScreen };
    },
  };
  return {
    ...real,
    findRoute: (path: string) => (loads[path] ? { ...real.findRoute(path)!, load: loads[path] } : real.findRoute(path)),
  };
});

setLoadFailedView(HLoadFailed);

beforeEach(() => {
  resetShell();
  refreshed.mockClear();
});

async function openHome() {
  const entry = createEntry('pages/boss-index/index', {});
  stack.value = [entry];
  const ctx = contextFor(entry);
  const wrapper = mount(PageView, { props: { ctx, isTop: true, canGoBack: false } });
  await flushPromises();
  return { wrapper, ctx };
}

async function drag(wrapper: Awaited<ReturnType<typeof openHome>>['wrapper'], dy: number) {
  const body = wrapper.find('.shell-page__body');
  await body.trigger('touchstart', { touches: [{ clientY: 100 }] });
  await body.trigger('touchmove', { touches: [{ clientY: 100 + dy }] });
  await body.trigger('touchend');
}

describe('page view', () => {
  it('lets the screen set its bar in onLoad', async () => {
    const { wrapper } = await openHome();
    const bar = wrapper.find('.nav-bar');
    expect(bar.text()).toBe('订单');
    // The home route starts white on brand blue; the screen switched it.
    expect(bar.attributes('style')).toBe('color: #000000; background: #FFFFFF;');
  });

  it('refreshes on a long enough pull from the top and holds the indicator until told to stop', async () => {
    const { wrapper, ctx } = await openHome();
    await drag(wrapper, 80);
    expect(refreshed).not.toHaveBeenCalled();
    await drag(wrapper, 160);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(ctx.refreshing.value).toBe(true);
    // No second refresh while one is running.
    await drag(wrapper, 160);
    expect(refreshed).toHaveBeenCalledTimes(1);
    stopPullDownRefresh();
    await flushPromises();
    expect(wrapper.find('.pull').attributes('style')).toContain('height: 0px');
  });

  it('leaves a two-finger gesture to the browser (pinch zoom): no pull, nothing held back', async () => {
    const { wrapper } = await openHome();
    const body = wrapper.find('.shell-page__body');
    const twoFingers = (y: number) => ({ touches: [{ clientY: y }, { clientY: y + 80 }] });
    await body.trigger('touchstart', twoFingers(100));
    const move = new TouchEvent('touchmove', { cancelable: true, touches: twoFingers(260).touches as unknown as Touch[] });
    body.element.dispatchEvent(move);
    await body.trigger('touchend');
    expect(move.defaultPrevented).toBe(false);
    expect(refreshed).not.toHaveBeenCalled();

    // A second finger joining a pull ends it.
    await body.trigger('touchstart', { touches: [{ clientY: 100 }] });
    await body.trigger('touchmove', twoFingers(260));
    await body.trigger('touchend');
    expect(refreshed).not.toHaveBeenCalled();
  });

  // Last: once a screen has arrived it stays known for the rest of the file.
  it('renders a screen that has already arrived in the same tick as its page, its load hook included', async () => {
    await loadScreen(findRoute('pages/boss-index/index')!);
    const entry = createEntry('pages/boss-index/index', {});
    stack.value = [entry];
    const ctx = contextFor(entry);
    const wrapper = mount(PageView, { props: { ctx, isTop: true, canGoBack: false } });
    expect(wrapper.find('p').text()).toBe('首页内容');
    expect(ctx.title.value).toBe('订单');
  });

  it('says so when the screen\'s code does not arrive, and loads it again on 重新加载', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    offline = true;
    const entry = createEntry('pages/labor-index/index', {});
    stack.value = [entry];
    const wrapper = mount(PageView, { props: { ctx: contextFor(entry), isTop: true, canGoBack: false } });
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toContain('页面加载失败');
    offline = false;
    await wrapper.find('.h-load-failed__retry').trigger('click');
    await flushPromises();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('首页内容');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
