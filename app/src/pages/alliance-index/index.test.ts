import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, reLaunch } from '@/shell/nav';
import { runHooks } from '@/shell/state';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { getStorage } from '@/util/storage';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, noReply, sentTo, type Answer } from '@/test-support/service';
import PartnerHome from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true), reLaunch: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));
const stopPull = vi.hoisted(() => vi.fn());
vi.mock('@/shell/hooks', async (original) => ({ ...(await original<typeof import('@/shell/hooks')>()), stopPullDownRefresh: stopPull }));

let data: Answer;
let logout: Answer;
const record = (change: Record<string, unknown> = {}) => envelope(200, { id: 5, nickname: '孟凡东', phone: '13800000005', headpic: '', money: '34.80', ...change });

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  freshScreen({ id: 5, end_type: 4, token: 't' });
  data = record();
  logout = envelope(200);
  answerPost({ [paths.getAllianceData]: () => data, [paths.loginOut]: () => logout });
});

const open = () => openPage(PartnerHome, 'pages/alliance-index/index');

describe("the partner's home", () => {
  it('shows the name, phone and balance, and reloads on editSuccess without a pull-down', async () => {
    const { wrapper: w } = await open();
    expect(sentTo(paths.getAllianceData)).toEqual([{ fran_id: 5 }]);
    expect(w.get('[data-field="nickname"]').text()).toBe('孟凡东');
    expect(w.get('[data-field="phone"]').text()).toBe('13800000005');
    expect(w.get('[data-field="money"]').text()).toBe('34.80');
    data = record({ nickname: '新名字', money: '0.00' });
    $emit('editSuccess');
    await flushPromises();
    expect(w.get('[data-field="nickname"]').text()).toBe('新名字');
    expect(w.get('[data-field="money"]').text()).toBe('0.00');
  });

  it('a refused pull-down keeps the screen and ends the indicator; a lost one leaves it running', async () => {
    const { wrapper: w, ctx } = await open();
    stopPull.mockClear();
    data = envelope(500, null, '服务繁忙');
    runHooks(ctx, 'pullDownRefresh');
    await flushPromises();
    expect(stopPull).toHaveBeenCalledTimes(1);
    data = noReply;
    runHooks(ctx, 'pullDownRefresh');
    await flushPromises();
    expect(stopPull).toHaveBeenCalledTimes(1);
    expect(w.get('[data-field="nickname"]').text()).toBe('孟凡东');
  });

  it('leads to each screen of the menu and the blocks', async () => {
    const { wrapper: w } = await open();
    for (const text of ['绑定支付宝', '合伙区域', '团队管理', '城市合伙人权益说明']) await w.get(`[data-menu="${text}"]`).trigger('click');
    for (const selector of ['.h-role-head__profile', '.partner-home__records', '.partner-home__withdraw']) await w.get(selector).trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/bind-alipay/index?type=alliance',
      '/pages/alliance-area/index',
      '/pages/alliance-manage/index',
      '/pages/alliance-disc/index',
      '/pages/alliance-detail/index',
      '/pages/commission-record/index',
      '/pages/withdraw/index?type=alliance',
    ]);
  });

  it('logs out on a 200 only (a refusal says why): the record goes and role selection opens', async () => {
    const { wrapper: w } = await open();
    logout = envelope(500, null, '服务繁忙');
    await w.get('.h-logout__button').trigger('click');
    await flushPromises();
    expect(reLaunch).not.toHaveBeenCalled();
    expect(getStorage('userInfo')).not.toBe('');
    expect(vi.mocked(showToast).mock.lastCall).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    logout = envelope(200);
    await w.get('.h-logout__button').trigger('click');
    await flushPromises();
    expect(sentTo(paths.loginOut).at(-1)).toEqual({ member_id: 5 });
    expect(getStorage('userInfo')).toBe('');
    expect(reLaunch).toHaveBeenCalledWith('/pages/identity/index');
  });
});
