import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { usePrefetch } from './hooks';

const loads = vi.hoisted(() => new Map<string, ReturnType<typeof vi.fn>>());
vi.mock('./routes', () => ({
  findRoute: (path: string) => {
    if (path === 'pages/none/index') return undefined;
    if (!loads.has(path)) loads.set(path, vi.fn(() => (path === 'pages/broken/index' ? Promise.reject(new Error('offline')) : Promise.resolve({}))));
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
  loads.clear();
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
