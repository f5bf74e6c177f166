import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateTo, reLaunch } from '@/shell/nav';
import { runHooks } from '@/shell/state';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { getStorage, setStorage } from '@/util/storage';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, noReply, sentTo, type Answer } from '@/test-support/service';
import LeaseHome from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true), reLaunch: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));
const stopPull = vi.hoisted(() => vi.fn());
vi.mock('@/shell/hooks', async (original) => ({ ...(await original<typeof import('@/shell/hooks')>()), stopPullDownRefresh: stopPull }));

let data: Answer;
const record = (change: Record<string, unknown> = {}) => envelope(200, { id: 3, nickname: '泉城建机', headpic: '', lease_type: 1, views: 12, is_new: 1, ...change });

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: 3, end_type: 3, lease_type: 1, token: 't' });
  data = record();
  answerPost({ [paths.getLeaseData]: () => data, [paths.loginOut]: () => envelope(200) });
});

const open = () => openPage(LeaseHome, 'pages/lease-index/index');

describe("the station's home", () => {
  it('shows the name, kind and views, and the profile edit shows without a pull-down', async () => {
    const { wrapper: w } = await open();
    expect(sentTo(paths.getLeaseData)).toEqual([{ lease_id: 3 }]);
    expect(w.get('[data-field="nickname"]').text()).toBe('泉城建机');
    expect(w.get('[data-field="kind"]').text()).toBe('设备租赁');
    expect(w.get('[data-field="views"]').text()).toBe('12');
    data = record({ nickname: '新名字', views: null, lease_type: 9 });
    $emit('refresh');
    await flushPromises();
    expect(w.get('[data-field="nickname"]').text()).toBe('新名字');
    expect(w.get('[data-field="views"]').text()).toBe('0');
    expect(w.get('[data-field="kind"]').text()).toBe('');
  });

  it('opens the address prompt after every load while the station has no address; 去添加 leads to the profile', async () => {
    data = record({ is_new: 2 });
    const { wrapper: w, ctx } = await open();
    const prompt = () => w.find('[data-prompt]');
    expect(prompt().exists()).toBe(true);
    await w.get('.lease-home__prompt-go').trigger('click');
    expect(prompt().exists()).toBe(false);
    expect(navigateTo).toHaveBeenCalledWith('/pages/lease-detail/index');
    runHooks(ctx, 'pullDownRefresh');
    await flushPromises();
    expect(prompt().exists()).toBe(true);
    await w.get('.lease-home__prompt-go').trigger('click');
    $emit('refresh');
    await flushPromises();
    expect(prompt().exists()).toBe(true);
    expect(stopPull).toHaveBeenCalled();
  });

  it('a refused load keeps the screen and ends the pull-down; a lost one leaves the pull-down running', async () => {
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
    expect(w.get('[data-field="nickname"]').text()).toBe('泉城建机');
  });

  it('logs out: the record goes and role selection opens', async () => {
    const { wrapper: w } = await open();
    await w.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click');
    await flushPromises();
    expect(sentTo(paths.loginOut)).toEqual([{ member_id: 3 }]);
    expect(getStorage('userInfo')).toBe('');
    expect(reLaunch).toHaveBeenCalledWith('/pages/identity/index');
  });

  it.each([
    ['产品列表', '/pages/lease-product/index'],
    ['我的会员', '/pages/membership/index?type=lease'],
    ['意见反馈', '/pages/feedback/index'],
  ])('the menu row %s opens %s', async (text, url) => {
    const { wrapper: w } = await open();
    await w.get(`[data-menu="${text}"]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(url);
  });
});
