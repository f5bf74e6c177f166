import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateTo, reLaunch } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { useOrderStore } from '@/store';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { getStorage, setStorage } from '@/util/storage';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import HWode from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  reLaunch: vi.fn(() => true),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

const WORKER = { id: 1, end_type: 1, token: 't' };
const summary = { headpic: '', nickname: '王师傅', worke_type: 2, xingxing: 3, taiyang: 0, order_count: 7, d_order: 1, go_order: 0, w_order: 2, y_order: 4 };
let laborData: Answer;
let switchAnswer: Answer;
let fake: FakePlatform;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', WORKER);
  laborData = envelope(200, summary);
  switchAnswer = envelope(200, { status: 2 });
  answerPost({
    [paths.getLaborData]: () => laborData,
    [paths.switchover]: () => switchAnswer,
    [paths.loginOut]: () => envelope(200),
  });
});
afterEach(() => vi.useRealTimers());

async function open(): Promise<VueWrapper> {
  const w = mount(HWode);
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
  return w;
}
const pushed = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url);
const badges = (w: VueWrapper) => w.findAll('[data-shortcut]').map((s) => (s.find('[data-badge]').exists() ? s.find('[data-badge]').text() : ''));
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

describe('worker mine tab', () => {
  it('shows the worker with kind, stars and suns, and the counters as badges', async () => {
    const w = await open();
    expect(sentTo(paths.getLaborData)).toEqual([{ work_id: 1 }]);
    expect(w.find('h2').text()).toBe('王师傅');
    expect(w.get('[data-label]').text()).toBe('团队');
    expect(w.findAll('[data-star]')).toHaveLength(3);
    expect(w.findAll('[data-sun]')).toHaveLength(0);
    expect(w.get('[data-marks]').text()).toBe('工数好评');
    expect(badges(w)).toEqual(['7', '1', '', '2', '4']);
    expect(w.findAll('[data-menu]').map((r) => r.attributes('data-menu'))).toEqual(['切换身份', '我的余额', '绑定支付宝', '评价查看', '我的团队', '我的身份', '意见反馈']);
  });

  it.each([
    [1, '个人'],
    [2, '团队'],
    [0, null],
  ])('worke_type %s labels the worker %s', async (worke_type, label) => {
    laborData = envelope(200, { ...summary, worke_type });
    const w = await open();
    expect(w.find('[data-label]').exists() ? w.get('[data-label]').text() : null).toBe(label);
  });

  it('loads 300 ms after creation; "laborwodeRefresh" events while a load waits make one more load', async () => {
    mount(HWode);
    await vi.advanceTimersByTimeAsync(299);
    expect(sentTo(paths.getLaborData)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(paths.getLaborData)).toHaveLength(1);
    $emit('laborwodeRefresh');
    $emit('laborwodeRefresh');
    $emit('laborwodeRefresh');
    await vi.advanceTimersByTimeAsync(300);
    expect(sentTo(paths.getLaborData)).toHaveLength(2);
  });

  it.each([
    ['我的余额', '/pages/balance/index'],
    ['绑定支付宝', '/pages/bind-alipay/index?type=labor'],
    ['评价查看', '/pages/comment/index?type=labor'],
    ['我的团队', '/pages/labor-team/index'],
    ['我的身份', '/pages/labor-identity/index'],
    ['意见反馈', '/pages/feedback/index'],
  ])('"%s" opens %s', async (text, url) => {
    const w = await open();
    await w.get(`[data-menu="${text}"]`).trigger('click');
    expect(pushed()).toEqual([url]);
  });

  it('the marks open their details, "基本资料" the profile, and "待结算" a second home on the orders tab', async () => {
    const w = await open();
    await w.get('[data-marks]').trigger('click');
    await button(w, '基本资料')!.trigger('click');
    await w.findAll('[data-shortcut]')[3].trigger('click');
    expect(useOrderStore().activeIndex).toBe(3);
    expect(pushed()).toEqual(['/pages/labor-mingxi/index', '/pages/labor-info-detail/index?type=labor', '/pages/labor-index/index?current=1']);
  });

  it.each([
    [envelope(200, { status: 2 }), ['/pages/boss-index/index'], []],
    [envelope(200, { status: 1 }), [], []],
    [envelope(403, { status: 2 }, '无权操作'), [], ['无权操作']],
  ])('"切换身份" answered %j relaunches %j and tells %j', async (answer, relaunches, told) => {
    switchAnswer = answer;
    const w = await open();
    await w.get('[data-menu="切换身份"]').trigger('click');
    await flushPromises();
    expect(sentTo(paths.switchover)).toEqual([{ member_id: 1, type: 2 }]);
    expect(vi.mocked(reLaunch).mock.calls.map(([url]) => url)).toEqual(relaunches);
    expect(pushed()).toEqual([]);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(told);
  });

  it('logout removes the record, deletes the push alias and relaunches role selection', async () => {
    const w = await open();
    await button(w, '退出登录')!.trigger('click');
    await flushPromises();
    expect(sentTo(paths.loginOut)).toEqual([{ member_id: 1 }]);
    expect(getStorage('userInfo')).toBe('');
    expect(fake.callsTo('push.deleteJYJPushAlias')).toHaveLength(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/identity/index');
  });
});
