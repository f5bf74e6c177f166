/*
 * Drives the employer home shell through its query, its tab bar and its pull-down hook, with the
 * API mocked and the clock faked. Each case starts from a reset shell, a new Pinia, a fake
 * platform and a stored address, then opens the page and reads the selected tab, the title, the
 * bar colours or the events raised. Time moves only when a case advances it, which is how the
 * delays are checked to the millisecond.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { resetShell, runHooks } from '@/shell/state';
import * as api from '@/util/api';
import { hearEvents } from '@/test-support/events';
import { getStorage, setStorage } from '@/util/storage';
import { openPage } from '@/test-support/page';
import BossIndex from './index.vue';

vi.mock('@/util/api', () => ({ getBoosIndex: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showModal: vi.fn(async () => ({ confirm: false, cancel: true })), showToast: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  // The clock is faked before the page opens, so timers it sets while mounting are under the
  // test's control too.
  vi.useFakeTimers();
  resetShell();
  setActivePinia(createPinia());
  providePlatform(createFakePlatform());
  setStorage('address', { detail: '山东省济南市历下区', city: '济南市', latitude: 36.6, longitude: 117.1 });
  vi.mocked(api.getBoosIndex).mockReset().mockResolvedValue({ ok: true, statusCode: 200, data: { code: 200, msg: '', result: {} } as never });
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(query: Record<string, string> = {}) {
  const { wrapper: w, ctx } = await openPage(BossIndex, 'pages/boss-index/index', { query, onTop: true });
  return { w, ctx };
}
/**
 * Returns a list of indexes, so that no active tab reads as [] and two active tabs would show as
 * well.
 */
const selected = (w: ReturnType<typeof mount>) =>
  w.findAll('.h-tab-bar__item').flatMap((b, i) => (b.classes('h-tab-bar__item--active') ? [i] : []));
const homeStyle = { frontColor: '#ffffff', backgroundColor: '#41B2F1' };

describe('employer home shell', () => {
  // Leading digits decide the tab: '2abc' selects 2, while 'abc' yields no number and selects
  // nothing. An empty value counts as absent and opens home.
  it.each([
    [{}, [0], true],
    [{ current: '1' }, [1], false],
    [{ current: '2' }, [2], false],
    [{ current: '2abc' }, [2], false],
    [{ current: 'abc' }, [], false],
    [{ current: '' }, [0], true],
  ])('opened with %j selects %j; home tab shown: %s; the bar keeps the route style', async (query, tabs, homeShown) => {
    const { w, ctx } = await open(query);
    expect(selected(w)).toEqual(tabs);
    expect(w.find('.h-home').exists()).toBe(homeShown);
    expect(ctx.title.value).toBe('首页');
    expect(ctx.navStyle.value).toEqual(homeStyle);
  });

  it('a tab tap sets its title and bar colours and creates the chosen tab afresh', async () => {
    const { w, ctx } = await open();
    // The same 300 ms pass before leaving home and after coming back, so both home tabs have had
    // time to make their request when the calls are counted.
    await vi.advanceTimersByTimeAsync(300);
    const items = w.findAll('.h-tab-bar__item');
    await items[1].trigger('click');
    expect([ctx.title.value, ctx.navStyle.value]).toEqual(['订单', { frontColor: '#000000', backgroundColor: '#ffffff' }]);
    expect(w.find('.h-home').exists()).toBe(false);
    await items[0].trigger('click');
    expect([ctx.title.value, ctx.navStyle.value]).toEqual(['首页', homeStyle]);
    await vi.advanceTimersByTimeAsync(300);
    // Once at the first creation, once more for the new home tab.
    expect(api.getBoosIndex).toHaveBeenCalledTimes(2);
  });

  // Only a non-empty code replaces the stored one; an empty or absent code leaves OLD1.
  it.each([
    [{ code: '' }, 'OLD1'],
    [{ code: 'NEW2' }, 'NEW2'],
    [{}, 'OLD1'],
  ])('opened with %j leaves the stored invitation code %s', async (query, code) => {
    setStorage('code', 'OLD1');
    await open(query);
    expect(getStorage('code')).toBe(code);
  });

  describe('pull-down', () => {
    const heard = hearEvents(['homeRefresh', 'orderRefresh', 'wodeRefresh']);

    // 'x' selects no tab, yet its pull-down still raises wodeRefresh: that event is the fallback
    // for whatever is neither tab 0 nor tab 1.
    it.each([
      ['0', 'homeRefresh'],
      ['1', 'orderRefresh'],
      ['2', 'wodeRefresh'],
      ['x', 'wodeRefresh'],
    ])('on tab %s raises %s after 1000 ms and stops the indicator', async (current, event) => {
      const { ctx } = await open({ current });
      // Set by hand so that the false expected at the end proves a change.
      ctx.refreshing.value = true;
      runHooks(ctx, 'pullDownRefresh');
      // 999 ms and then 1 ms more pin the delay from both sides: nothing early, and the event
      // exactly at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(heard).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(heard).toEqual([event]);
      expect(ctx.refreshing.value).toBe(false);
    });

    it('raises the event of the tab pulled on, even after a tab change within the 1000 ms', async () => {
      const { w, ctx } = await open();
      runHooks(ctx, 'pullDownRefresh');
      // The third tab's own event is wodeRefresh, so hearing homeRefresh alone shows that the tab
      // is fixed when the pull starts, not when the delay ends.
      await w.findAll('.h-tab-bar__item')[2].trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
      expect(heard).toEqual(['homeRefresh']);
    });
  });
});
