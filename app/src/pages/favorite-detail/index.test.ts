import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dial } from '@/components/hiring/dial';
import { openPage } from '@/test-support/page';
import { wireReply as reply, noReply } from '@/test-support/service';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { setStorage } from '@/util/storage';
import FavoriteDetail from './index.vue';

vi.mock('@/util/api', () => ({ getCollectDetail: vi.fn(), bossCollect: vi.fn(), detailCancelCpllect: vi.fn(), isMember: vi.fn(), isCallPhone: vi.fn(), callCollected: vi.fn() }));
vi.mock('@/components/hiring/dial', () => ({ dial: vi.fn(() => true) }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

// Without a membership the card's number is masked; the call dialog asks the service for it.
const worker = { id: 5, nickname: '李师傅', age: 41, nation: '回', address: '济南市', distance: 2.3, working_age: 12, worke_type: 2, ren_num: 4, work_type: '瓦工', certificate: '', intro: '', phone: '139****0005', follow: 1 };
const detail = (fields: Record<string, unknown> = {}) => reply(200, { work_detail: { ...worker, ...fields }, comment: [] });

enableAutoUnmount(afterEach);
beforeEach(() => {
  setActivePinia(createPinia());
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: 8, end_type: 2 });
  for (const fn of [api.getCollectDetail, api.bossCollect, api.detailCancelCpllect, api.isMember, api.isCallPhone, api.callCollected]) vi.mocked(fn).mockReset();
  vi.mocked(api.getCollectDetail).mockResolvedValue(detail());
  vi.mocked(api.callCollected).mockResolvedValue(reply(200, { phone: '13900000005' }));
  for (const fn of [dial, navigateTo, showToast]) vi.mocked(fn).mockClear();
});

const open = () => openPage(FavoriteDetail, 'pages/favorite-detail/index', { query: { workId: '5' }, show: true, attachTo: document.body });
type W = Awaited<ReturnType<typeof open>>['wrapper'];
const tap = async (w: W, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
};

describe('worker profile view', () => {
  it.each([
    ['with a stored work address', { latitude: 36.6, longitude: 117.1, city: '济南市', detail: '山东省济南市' }, { lat: 36.6, lon: 117.1 }],
    ['without one', null, {}],
  ])('asks for the worker %s, and shows the bare age and ethnic group', async (_name, address, position) => {
    if (address) setStorage('address', address);
    const { wrapper: w } = await open();
    expect(api.getCollectDetail).toHaveBeenCalledExactlyOnceWith({ ygf_id: 8, work_id: '5', ...position });
    expect(w.findAll('.worker-card__fact').map((f) => f.text())).toEqual(['41', '回']);
    expect(w.find('.worker-card__tags').text()).toBe('工龄12年团队人员：4');
    expect(w.find('.rating').exists()).toBe(false);
    expect(w.find('[aria-pressed]').text()).toBe('已收藏');
  });

  it('hiring needs a call dialled here: "电话联系" asks no membership but the number, "拨打" dials and opens the way', async () => {
    const { wrapper: w } = await open();
    await tap(w, '雇佣');
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先联系他', icon: 'none' });
    await tap(w, '电话联系');
    expect(api.callCollected).toHaveBeenCalledWith({ ygf_id: 8, work_id: '5' });
    expect(w.find('[role="dialog"]').text()).toContain('13900000005');
    await tap(w, '取消');
    await tap(w, '雇佣');
    expect(navigateTo).not.toHaveBeenCalled();
    await tap(w, '电话联系');
    await tap(w, '拨打');
    expect(dial).toHaveBeenCalledExactlyOnceWith('13900000005');
    expect(api.isMember).not.toHaveBeenCalled();
    expect(api.isCallPhone).not.toHaveBeenCalled();
    await tap(w, '雇佣');
    const url = vi.mocked(navigateTo).mock.calls[0][0];
    expect(url.startsWith('/pages/labor-hire/index?laborInfo=')).toBe(true);
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('laborInfo')!)).toEqual({ ...worker, phone: '13900000005' });
  });

  it.each([
    ['the day\'s limit', reply(429, null, '今日查看次数已达上限'), '今日查看次数已达上限'],
    ['no reply', noReply, '网络异常，请稍后重试'],
  ])('"电话联系" refused by %s says so and opens no dialog', async (_name, answer, toast) => {
    vi.mocked(api.callCollected).mockResolvedValue(answer);
    const { wrapper: w } = await open();
    await tap(w, '电话联系');
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none' });
    expect(w.find('[role="dialog"]').exists() && w.find('[role="dialog"]').isVisible()).toBe(false);
    await tap(w, '雇佣');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('un-collecting toasts and reloads, and the toggle then reads "收藏"', async () => {
    vi.mocked(api.detailCancelCpllect).mockResolvedValue(reply(200));
    const { wrapper: w } = await open();
    vi.mocked(api.getCollectDetail).mockResolvedValue(detail({ follow: 0 }));
    await w.find('[aria-pressed]').trigger('click');
    await flushPromises();
    expect(api.detailCancelCpllect).toHaveBeenCalledExactlyOnceWith({ ygf_id: 8, member_id: 5 });
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '已取消', icon: 'success' });
    expect(api.getCollectDetail).toHaveBeenCalledTimes(2);
    expect(w.find('[aria-pressed]').text()).toBe('收藏');
  });

  it('a refusal lifts the loading layer onto the empty hint', async () => {
    vi.mocked(api.getCollectDetail).mockResolvedValue(reply(500));
    const { wrapper: w } = await open();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.find('.worker-card').exists()).toBe(false);
    expect(w.text()).toContain('暂时没有相关数据');
    expect(w.text()).not.toContain('重新加载');
  });

  it('no reply lifts the loading layer onto 重新加载, which loads the worker', async () => {
    vi.mocked(api.getCollectDetail).mockResolvedValueOnce(noReply);
    const { wrapper: w } = await open();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.text()).not.toContain('暂时没有相关数据');
    await tap(w, '重新加载');
    expect(api.getCollectDetail).toHaveBeenCalledTimes(2);
    expect(w.find('.worker-card').exists()).toBe(true);
    expect(w.text()).not.toContain('重新加载');
  });
});
