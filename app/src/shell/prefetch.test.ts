import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, onMounted, onUnmounted, type Component } from 'vue';
import { onLoad } from './hooks';
import { arrivedScreen, usePrefetch } from './screens';
import { PAGE_CONTEXT } from './state';

const loads = vi.hoisted(() => new Map<string, ReturnType<typeof vi.fn>>());
const modules = vi.hoisted(() => new Map<string, { default?: Component }>());
vi.mock('./routes', async (original) => ({
  ...(await original<typeof import('./routes')>()),
  findRoute: (path: string) => {
    if (path === 'pages/none/index') return undefined;
    if (!loads.has(path)) {
      loads.set(path, vi.fn(() => (path === 'pages/broken/index' ? Promise.reject(new Error('offline')) : Promise.resolve(modules.get(path) ?? {}))));
    }
    return { path, load: loads.get(path) };
  },
}));

const Screen = defineComponent({
  props: { paths: { type: Array as () => string[], required: true } },
  setup(props) {
    usePrefetch(props.paths, 300);
    return () => h('div');
  },
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  loads.clear();
  modules.clear();
});

describe('usePrefetch', () => {
  it('loads each known screen once the delay has passed, and a failed load stays quiet', async () => {
    vi.useFakeTimers();
    mount(Screen, { props: { paths: ['pages/login/index', 'pages/broken/index', 'pages/none/index'] } });
    vi.advanceTimersByTime(299);
    expect(loads.get('pages/login/index')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(loads.get('pages/login/index')).toHaveBeenCalledTimes(1);
    expect(loads.get('pages/broken/index')).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });

  it('loads nothing when the screen goes before the delay', () => {
    vi.useFakeTimers();
    const wrapper = mount(Screen, { props: { paths: ['pages/login/index'] } });
    wrapper.unmount();
    vi.advanceTimersByTime(1000);
    expect(loads.size).toBe(0);
  });
});

describe('warming a prefetched screen', () => {
  function probe(warmable: boolean) {
    const seen = { setUp: 0, mounted: 0, unmounted: 0, loaded: 0, hadPage: false, inPage: false };
    const screen: Component = {
      warmable,
      setup() {
        seen.setUp += 1;
        seen.hadPage = inject(PAGE_CONTEXT, null) !== null;
        onLoad(() => (seen.loaded += 1));
        onMounted(() => (seen.mounted += 1));
        onUnmounted(() => (seen.unmounted += 1));
        return () => h('p', { ref: (el) => el && (seen.inPage = document.body.contains(el as Element)) }, '注册');
      },
    };
    return { screen, seen };
  }

  it.each([
    { warmable: true, renders: 1 },
    { warmable: false, renders: 0 },
  ])('renders a screen that allows it ($warmable) once in idle time, in the page, and leaves nothing behind', async ({ warmable, renders }) => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn');
    const { screen, seen } = probe(warmable);
    modules.set('pages/register/index', { default: screen });
    const page = document.body.innerHTML;
    mount(Screen, { props: { paths: ['pages/register/index'] } });
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(seen.setUp).toBe(0);
    vi.runOnlyPendingTimers();
    expect(seen).toEqual({ setUp: renders, mounted: renders, unmounted: renders, loaded: 0, hadPage: warmable, inPage: warmable });
    expect(document.body.innerHTML).toBe(page);
    expect(warn).not.toHaveBeenCalled();
    expect(arrivedScreen('pages/register/index')).toBe(screen);
  });

  it('renders only the part a screen names when the screen itself may not be warmed', async () => {
    vi.useFakeTimers();
    const { screen: part, seen } = probe(false);
    let screenSetUps = 0;
    const screen: Component = {
      warmPart: part,
      setup() {
        screenSetUps += 1;
        return () => h('p');
      },
    };
    modules.set('pages/labor-confirm/index', { default: screen });
    const page = document.body.innerHTML;
    mount(Screen, { props: { paths: ['pages/labor-confirm/index'] } });
    vi.advanceTimersByTime(300);
    await flushPromises();
    vi.runOnlyPendingTimers();
    expect(screenSetUps).toBe(0);
    expect(seen).toEqual({ setUp: 1, mounted: 1, unmounted: 1, loaded: 0, hadPage: true, inPage: true });
    expect(document.body.innerHTML).toBe(page);
  });

  it('skips the warm-up when the prefetching screen has gone by then', async () => {
    vi.useFakeTimers();
    const { screen, seen } = probe(true);
    modules.set('pages/register/index', { default: screen });
    const wrapper = mount(Screen, { props: { paths: ['pages/register/index'] } });
    vi.advanceTimersByTime(300);
    await flushPromises();
    wrapper.unmount();
    vi.runOnlyPendingTimers();
    expect(seen.setUp).toBe(0);
  });
});
