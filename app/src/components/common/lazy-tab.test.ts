/*
 * Checks `lazyTab` through its three views: the waiting mark, the loaded tab and the failure
 * notice with its retry button. Each test passes in a fake loader and counts its calls, flushing
 * promises to let a load settle.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { lazyTab } from './lazy-tab';

/**
 * Prints its `label`, which shows that attributes given to the lazy wrapper reach the loaded tab.
 */
const Tab = defineComponent({ props: { label: { type: String, default: '' } }, setup: (props) => () => h('p', `tab ${props.label}`) });

describe('lazyTab', () => {
  it('renders the tab once it arrives, and at once when opened again', async () => {
    const load = vi.fn(async () => ({ default: Tab }));
    const Lazy = lazyTab(load);
    const first = mount(Lazy, { attrs: { label: 'a' } });
    // Not an empty tab while the code is on its way.
    expect(first.find('[role="status"][aria-label="加载中"]').exists()).toBe(true);
    await flushPromises();
    expect(first.text()).toBe('tab a');
    expect(first.find('[role="status"]').exists()).toBe(false);
    // No flush before the check: the arrived component is kept per `lazyTab` call, so a second
    // mount renders it synchronously without another load.
    const again = mount(Lazy, { attrs: { label: 'b' } });
    expect(again.text()).toBe('tab b');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the tab\'s code does not arrive, and loads it again on 重新加载', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails once, then succeeds on every later call, so the retry is the second call.
    const load = vi
      .fn<() => Promise<{ default: typeof Tab }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Tab });
    const w = mount(lazyTab(load), { attrs: { label: 'a' } });
    await flushPromises();
    expect(w.find('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试');
    await w.find('button').trigger('click');
    await flushPromises();
    expect(w.text()).toBe('tab a');
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
