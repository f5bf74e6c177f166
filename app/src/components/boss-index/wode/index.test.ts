import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateTo, reLaunch } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { useOrderStore } from '@/store';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { getStorage, removeStorage, setStorage } from '@/util/storage';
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

const EMPLOYER = { id: 2, end_type: 2, token: 't' };
const summary = { headpic: 'http://svc.test/me.png', nickname: '张老板', d_order: 2, go_order: 0, w_order: 1, y_order: 3, nation: '汉', age: 41, fee_status: 2, fee_end: '2025-05-01 00:00' };
let bossData: Answer;
let switchAnswer: Answer;
let logoutAnswer: Answer;
let fake: FakePlatform;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', EMPLOYER);
  bossData = envelope(200, summary);
  switchAnswer = envelope(200, { status: 2 });
  logoutAnswer = envelope(200, null, '已退出登录');
  answerPost({
    [paths.getBossData]: () => bossData,
    [paths.switchover]: () => switchAnswer,
    [paths.loginOut]: () => logoutAnswer,
  });
});

async function open(): Promise<VueWrapper> {
  const w = mount(HWode);
  await flushPromises();
  return w;
}
const pushed = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url);
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon]);
const badges = (w: VueWrapper) => w.findAll('[data-shortcut]').map((s) => s.find('[data-badge]').exists() ? s.find('[data-badge]').text() : '');
const row = (w: VueWrapper, text: string) => w.get(`[data-menu="${text}"]`);
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

describe('employer mine tab', () => {
  it('shows the employer, the counters as badges with their sum, and keeps the summary as "bossDetail"', async () => {
    const w = await open();
    expect(sentTo(paths.getBossData)).toEqual([{ ygf_id: 2 }]);
    expect(w.find('h2').text()).toBe('张老板');
    expect(w.get('[data-label]').text()).toBe('用工方');
    expect(w.find('img').attributes('src')).toBe(summary.headpic);
    expect(w.findAll('[data-shortcut]').map((s) => s.text().replace(/\d+/g, ''))).toEqual(['全部订单', '待确认', '进行中', '待结算', '已完成']);
    expect(badges(w)).toEqual(['6', '2', '', '1', '3']);
    expect(getStorage('bossDetail')).toEqual({ ...summary, allNum: 6 });
    expect(w.findAll('[data-menu]').map((r) => r.attributes('data-menu'))).toEqual(['我的会员', '用工地点', '我的收藏', '评价查看', '切换到工人', '意见反馈']);
    expect(button(w, '退出登录')).toBeDefined();
  });

  it.each([
    [1, '', '未开通'],
    [3, '2025-05-01 00:00', '永久会员'],
    [2, '2025-05-01 00:00', '到期时间：2025-05-01 00:00'],
  ])('membership state %s (ends %j) stays off "我的会员" (not "%s")', async (fee_status, fee_end, hint) => {
    bossData = envelope(200, { ...summary, fee_status, fee_end });
    const w = await open();
    expect(row(w, '我的会员').text()).toBe('我的会员');
    expect(w.text()).not.toContain(hint);
  });

  it('a refused reload keeps what is shown; "wodeRefresh" and "editSuccess" each load again', async () => {
    const w = await open();
    bossData = envelope(500, null, '服务繁忙');
    $emit('wodeRefresh');
    await flushPromises();
    expect(w.find('h2').text()).toBe('张老板');
    expect(toasts()).toEqual([]);
    bossData = envelope(200, { ...summary, nickname: '李老板', d_order: 5 });
    $emit('editSuccess');
    await flushPromises();
    expect(sentTo(paths.getBossData)).toHaveLength(3);
    expect(w.find('h2').text()).toBe('李老板');
    expect(badges(w)[0]).toBe('9');
  });

  it.each([
    ['我的会员', '/pages/membership/index?type=boss'],
    ['用工地点', '/pages/labor-address/index'],
    ['我的收藏', '/pages/favorite/index'],
    ['评价查看', '/pages/comment/index?type=boss'],
    ['意见反馈', '/pages/feedback/index'],
  ])('"%s" opens %s', async (text, url) => {
    const w = await open();
    await row(w, text).trigger('click');
    await flushPromises();
    expect(pushed()).toEqual([url]);
  });

  it('"基本资料" opens the profile; a shortcut picks its status tab and opens a second home on the orders tab', async () => {
    const w = await open();
    await button(w, '基本资料')!.trigger('click');
    await w.findAll('[data-shortcut]')[3].trigger('click');
    expect(useOrderStore().activeIndex).toBe(3);
    await button(w, '查看全部')!.trigger('click');
    expect(useOrderStore().activeIndex).toBe(0);
    expect(pushed()).toEqual(['/pages/boss-info-detail/index?type=boss', '/pages/boss-index/index?current=1', '/pages/boss-index/index?current=1']);
  });

  it('logged out: "请先登录" leads to role selection, the menu says "请先登陆" and opens nothing, the shortcuts still open the orders tab', async () => {
    removeStorage('userInfo');
    const w = await open();
    expect(sentTo(paths.getBossData)).toEqual([]);
    expect(button(w, '退出登录')).toBeUndefined();
    for (const text of ['我的收藏', '切换到工人', '意见反馈']) await row(w, text).trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([
      ['请先登陆', 'none'],
      ['请先登陆', 'none'],
      ['请先登陆', 'none'],
    ]);
    expect(sentTo(paths.switchover)).toEqual([]);
    expect(pushed()).toEqual([]);
    await button(w, '请先登录')!.trigger('click');
    await w.findAll('[data-shortcut]')[4].trigger('click');
    expect(pushed()).toEqual(['/pages/identity/index', '/pages/boss-index/index?current=1']);
  });

  it.each([
    ['asks for the worker data first', envelope(200, { status: 1 }), ['/pages/switchover-labor/index?type=boss'], [], []],
    ['switched at once', envelope(200, { status: 2 }), [], ['/pages/labor-index/index'], []],
    ['refused', envelope(403, null, '无权操作'), [], [], [['无权操作', 'none']]],
    ['answered without a result', envelope(200, null), [], [], []],
    ['no answer', { ok: false, errMsg: 'request:fail' }, [], [], []],
  ] as Array<[string, Answer, string[], string[], string[][]]>)('"切换到工人" %s', async (_name, answer, pushes, relaunches, told) => {
    switchAnswer = answer;
    const w = await open();
    await row(w, '切换到工人').trigger('click');
    await flushPromises();
    expect(sentTo(paths.switchover)).toEqual([{ member_id: 2, type: 1 }]);
    expect(pushed()).toEqual(pushes);
    expect(vi.mocked(reLaunch).mock.calls.map(([url]) => url)).toEqual(relaunches);
    expect(toasts()).toEqual(told);
  });

  it('logout removes the stored record (and only it), deletes the push alias and relaunches role selection', async () => {
    const w = await open();
    setStorage('address', { city: '济南市' });
    await button(w, '退出登录')!.trigger('click');
    await flushPromises();
    expect(sentTo(paths.loginOut)).toEqual([{ member_id: 2 }]);
    expect(getStorage('userInfo')).toBe('');
    expect(getStorage('bossDetail')).toMatchObject({ allNum: 6 });
    expect(getStorage('address')).toEqual({ city: '济南市' });
    expect(fake.callsTo('push.deleteJYJPushAlias')).toHaveLength(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/identity/index');
  });

  it('a refused logout changes nothing', async () => {
    logoutAnswer = envelope(401, null, '登录已失效');
    const w = await open();
    await button(w, '退出登录')!.trigger('click');
    await flushPromises();
    expect(getStorage('userInfo')).toEqual(EMPLOYER);
    expect(fake.callsTo('push.deleteJYJPushAlias')).toEqual([]);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});
