import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/shell/nav';
import { openPage } from '@/test-support/page';
import PaySuccess from './index.vue';

vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));

enableAutoUnmount(afterEach);

describe('payment success', () => {
  it('says "恭喜您支付成功" and "返回" goes back to the screen that opened it', async () => {
    const { wrapper } = await openPage(PaySuccess, 'pages/pay-success/index');
    expect(wrapper.find('h2').text()).toBe('恭喜您支付成功');
    await wrapper.find('button').trigger('click');
    expect(navigateBack).toHaveBeenCalledWith(1);
  });
});
