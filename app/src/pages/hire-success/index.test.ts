import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '@/test-support/page';
import { navigateBack, navigateTo } from '@/shell/nav';
import HireError from '../hire-error/index.vue';
import HireSuccess from './index.vue';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(() => 1),
}));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});

describe('hire result screens', () => {
  it('"等待确认" leads home or to the new order', async () => {
    const { wrapper: w } = await openPage(HireSuccess, 'pages/hire-success/index', { query: { orderId: '42' } });
    expect(w.find('h2').text()).toBe('提交成功');
    expect(w.text()).toContain('请等待对方确认');
    const [home, order] = w.findAll('button');
    await home.trigger('click');
    await order.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/boss-index/index'], ['/pages/boss-order-detail/index?orderId=42']]);
  });

  it('"雇佣失败" leads home or two pages back', async () => {
    const { wrapper: w } = await openPage(HireError, 'pages/hire-error/index');
    expect(w.find('h2').text()).toBe('提交成功');
    const [home, hiring] = w.findAll('button');
    expect([home.text(), hiring.text()]).toEqual(['返回首页', '返回招工']);
    await home.trigger('click');
    await hiring.trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/boss-index/index');
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(2);
  });
});
