import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dial } from '@/components/hiring/dial';
import { openPage } from '@/test-support/page';
import { wireReply as reply, noReply, deferred } from '@/test-support/service';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { runHooks } from '@/shell/state';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { setStorage } from '@/util/storage';
import { distoryVoice, openVoice } from '@/util/Voice';
import LaborDetail from './index.vue';

vi.mock('@/util/api', () => ({
  getLaborDetail: vi.fn(),
  searchLabor: vi.fn(),
  isMember: vi.fn(),
  isCallPhone: vi.fn(),
  bossCollect: vi.fn(),
  detailCancelCpllect: vi.fn(),
}));
vi.mock('@/util/Voice', () => ({ openVoice: vi.fn(), distoryVoice: vi.fn() }));
vi.mock('@/components/hiring/dial', () => ({ dial: vi.fn(() => true) }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

function worker(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    headpic: `https://img.test/${id}.png`,
    nickname: `工人${id}`,
    age: 30 + id,
    nation: '汉',
    address: '济南市历下区',
    distance: 1.5 * id,
    working_age: 6,
    worke_type: 1,
    ren_num: 0,
    work_type: '钢筋工,木工',
    certificate: '',
    intro: '认真负责',
    phone: '13800000001',
    follow: 0,
    is_tel: 0,
    is_new: 1,
    ...extra,
  };
}
const rating = { headpic: '', nickname: '张老板', score: 2, comment: '按时完工', add_time: '2024-05-01' };
const page = (w: ReturnType<typeof worker>, comment: unknown = rating) => reply(200, { work_detail: w, comment });
const stored = { latitude: 36.66, longitude: 117.02, city: '济南市', detail: '山东省济南市历下区泉城路' };

let fake: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useRealTimers();
  setActivePinia(createPinia());
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', { id: 8, end_type: 2 });
  for (const fn of [api.getLaborDetail, api.searchLabor, api.isMember, api.isCallPhone, api.bossCollect, api.detailCancelCpllect]) vi.mocked(fn).mockReset();
  vi.mocked(api.getLaborDetail).mockImplementation(async ({ page: n }) => page(worker(Number(n))));
  vi.mocked(api.isCallPhone).mockResolvedValue(reply(200));
  for (const fn of [openVoice, distoryVoice, dial, navigateTo, showToast]) vi.mocked(fn).mockClear();
});

const open = (query: Record<string, string> = { typeId: '17', workType: '2' }) => openPage(LaborDetail, 'pages/labor-detail/index', { query, show: true, attachTo: document.body });
type W = Awaited<ReturnType<typeof open>>['wrapper'];
const tap = async (w: W, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
};
const spoken = () => vi.mocked(openVoice).mock.calls.map(([t]) => t);
const asked = () => vi.mocked(api.getLaborDetail).mock.calls.map(([f]) => f.page);

describe('worker browsing', () => {
  it('asks for page 1 of the trade near the stored work address, shows the card and announces five facts in order', async () => {
    setStorage('address', stored);
    const { wrapper: w } = await open();
    expect(api.getLaborDetail).toHaveBeenCalledExactlyOnceWith({ ygf_id: 8, city: '济南市', page: 1, type_id: '17', worke_type: '2', lat: 36.66, lon: 117.02 });
    expect(w.find('h2').text()).toBe('工人1');
    expect(w.text()).toContain('31岁');
    expect(w.text()).toContain('汉族');
    expect(w.find('.worker-card__place').text()).toBe('济南市历下区1.5千米');
    expect(w.text()).toContain('工龄6年');
    expect(w.text()).toContain('个人');
    expect(w.text()).not.toContain('人员：');
    expect(w.text()).toContain('工种：钢筋工,木工');
    expect(w.find('.rating__score').text()).toBe('中评');
    expect(spoken()).toEqual(['工人1', '31岁', '汉族', '钢筋工,木工', '距离我1.5千米']);
  });

  it('without a login or a stored address asks as visitor 0 in 济南市 and sends no position', async () => {
    setStorage('userInfo', '');
    await open();
    expect(api.getLaborDetail).toHaveBeenCalledExactlyOnceWith({ ygf_id: 0, city: '济南市', page: 1, type_id: '17', worke_type: '2' });
  });

  it('shows a team with its head count', async () => {
    vi.mocked(api.getLaborDetail).mockResolvedValue(page(worker(1, { worke_type: '2', ren_num: 5 })));
    const { wrapper: w } = await open();
    expect(w.find('.worker-card__tags').text()).toBe('工龄6年团队人员：5');
  });

  it('"下一位" stops the voice and asks for the next page; past the last one it toasts and stays on the last worker and their page', async () => {
    vi.mocked(api.getLaborDetail).mockImplementation(async ({ page: n }) => (Number(n) <= 3 ? page(worker(Number(n))) : reply(500, null, '没有更多')));
    const { wrapper: w } = await open();
    for (let i = 0; i < 4; i++) await tap(w, '下一位');
    expect(asked()).toEqual([1, 2, 3, 4, 4]);
    expect(distoryVoice).toHaveBeenCalledTimes(4);
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '已经是最后一个了哦', icon: 'none' }], [{ title: '已经是最后一个了哦', icon: 'none' }]]);
    expect(w.find('h2').text()).toBe('工人3');
    expect(spoken().filter((t, i) => i % 5 === 0)).toEqual(['工人1', '工人2', '工人3']);
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it('a page held back by the browsing limit says why, and "下一位" asks for that page again', async () => {
    const { wrapper: w } = await open();
    vi.mocked(api.getLaborDetail).mockResolvedValueOnce(reply(429, null, '浏览过于频繁，请登录后再试'));
    await tap(w, '下一位');
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '浏览过于频繁，请登录后再试', icon: 'none' });
    expect(w.find('h2').text()).toBe('工人1');
    await tap(w, '下一位');
    expect(asked()).toEqual([1, 2, 2]);
  });

  it('a refused page 1 shows the empty hint and no toast', async () => {
    vi.mocked(api.getLaborDetail).mockResolvedValue(reply(500));
    const { wrapper: w } = await open();
    expect(w.text()).toContain('暂时没有相关数据');
    expect(w.find('.worker-card').exists()).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
    expect(openVoice).not.toHaveBeenCalled();
  });

  it('lifts the loading layer when a page gets no reply, and the next tap asks for that page again', async () => {
    const { wrapper: w } = await open();
    vi.mocked(api.getLaborDetail).mockResolvedValueOnce(noReply);
    await tap(w, '下一位');
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.find('h2').text()).toBe('工人1');
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '网络异常，请稍后重试', icon: 'none' });
    await tap(w, '下一位');
    expect(asked()).toEqual([1, 2, 2]);
    expect(w.find('h2').text()).toBe('工人2');
  });

  it('a first page without a reply offers 重新加载, not "no workers", and loads the page again', async () => {
    vi.mocked(api.getLaborDetail).mockResolvedValueOnce(noReply);
    const { wrapper: w } = await open();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.text()).not.toContain('暂时没有相关数据');
    await tap(w, '重新加载');
    expect(asked()).toEqual([1, 1]);
    expect(w.find('h2').text()).toBe('工人1');
    expect(w.text()).not.toContain('重新加载');
  });

  it.each([
    ['closed', false],
    ['covered by another screen', true],
  ])('speaks nothing for a worker that arrives once the screen is %s', async (_name, staysOpen) => {
    const held = deferred<ReturnType<typeof page>>();
    vi.mocked(api.getLaborDetail).mockReturnValue(held.promise);
    const { wrapper: w, ctx } = await open();
    if (staysOpen) runHooks(ctx, 'hide');
    else w.unmount();
    held.resolve(page(worker(1)));
    await flushPromises();
    expect(openVoice).not.toHaveBeenCalled();
    if (staysOpen) expect(w.find('h2').text()).toBe('工人1');
  });

  it('stops the voice when hidden', async () => {
    const { ctx } = await open();
    runHooks(ctx, 'hide');
    expect(distoryVoice).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['two addresses', 'https://img.test/a.png,https://img.test/b.png', ['https://img.test/a.png', 'https://img.test/b.png']],
    ['one address', 'https://img.test/a.png', ['https://img.test/a.png']],
    ['none', '', []],
  ])('certificates: %s', async (_name, certificate, pictures) => {
    vi.mocked(api.getLaborDetail).mockResolvedValue(page(worker(1, { certificate })));
    const { wrapper: w } = await open();
    const shown = w.findAll('.worker-card__picture img').map((i) => i.attributes('src'));
    expect(shown).toEqual(pictures);
    expect(w.text().includes('他/她暂时还没有上传证书')).toBe(pictures.length === 0);
    if (!pictures.length) return;
    await w.findAll('.worker-card__picture')[pictures.length - 1].trigger('click');
    expect(w.find('[role="dialog"] img').attributes('src')).toBe(pictures[pictures.length - 1]);
  });

  it('hides the certificates while a page loads', async () => {
    vi.mocked(api.getLaborDetail).mockResolvedValueOnce(page(worker(1, { certificate: 'https://img.test/a.png' })));
    const { wrapper: w } = await open();
    vi.mocked(api.getLaborDetail).mockReturnValueOnce(new Promise(() => undefined));
    await tap(w, '下一位');
    expect(w.find('.h-loading').exists()).toBe(true);
    expect(w.findAll('.worker-card__picture')).toHaveLength(0);
  });
});

describe('calling and the hiring gate', () => {
  const laborHire = (w: ReturnType<typeof worker>) => `/pages/labor-hire/index?laborInfo=${encodeURIComponent(JSON.stringify(w))}`;

  it.each<[string, Record<string, unknown>, boolean, string | null, string | null]>([
    ['called before', { is_tel: 1 }, false, null, 'hire'],
    ['not called, dialog not opened', { is_tel: 0 }, false, '请先联系他', null],
    ['not called, dialog opened and cancelled', { is_tel: 0 }, true, null, 'hire'],
    ['default photo, called before', { is_tel: 1, is_new: 2 }, false, '请先上传个人真实头像', '/pages/boss-info-detail/index'],
    ['default photo, dialog opened', { is_tel: 0, is_new: 2 }, true, '请先上传个人真实头像', '/pages/boss-info-detail/index'],
    ['is_new as the text "2" is not the number 2', { is_tel: 1, is_new: '2' }, false, null, 'hire'],
    ['is_tel as the text "1" is not the number 1', { is_tel: '1' }, false, '请先联系他', null],
  ])('%s', async (_name, fields, openDialog, toast, opens) => {
    vi.useFakeTimers();
    const shown = worker(1, fields);
    vi.mocked(api.getLaborDetail).mockResolvedValue(page(shown));
    vi.mocked(api.isMember).mockResolvedValue(reply(200, { fee_end: 1 }));
    const { wrapper: w } = await open();
    if (openDialog) {
      await tap(w, '电话联系');
      expect(w.find('[role="dialog"]').text()).toContain('是否拨打他的电话13800000001');
      await tap(w, '取消');
      expect(w.find('[role="dialog"]').exists()).toBe(false);
    }
    await tap(w, '雇佣');
    expect(vi.mocked(showToast).mock.calls).toEqual(toast ? [[{ title: toast, icon: 'none' }]] : []);
    vi.advanceTimersByTime(1499);
    const early = vi.mocked(navigateTo).mock.calls.length;
    vi.advanceTimersByTime(1);
    const expected = opens === 'hire' ? laborHire(shown) : opens;
    expect(vi.mocked(navigateTo).mock.calls).toEqual(expected ? [[expected]] : []);
    // The profile screen waits for the toast; the hiring form opens at once.
    expect(early).toBe(opens === 'hire' ? 1 : 0);
  });

  it('"拨打" records the call, dials the number and opens the way to hiring', async () => {
    vi.mocked(api.isMember).mockResolvedValue(reply(200, { fee_end: 1 }));
    const { wrapper: w } = await open();
    await tap(w, '电话联系');
    expect(api.isMember).toHaveBeenCalledExactlyOnceWith({ member_id: 8, type: 1 });
    await tap(w, '拨打');
    expect(api.isCallPhone).toHaveBeenCalledExactlyOnceWith({ ygf_id: 8, work_id: '1', phone: '13800000001' });
    expect(dial).toHaveBeenCalledExactlyOnceWith('13800000001');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it('a number loaded masked, before a membership was bought, is loaded again in full for the dialog', async () => {
    let member = false;
    vi.mocked(api.getLaborDetail).mockImplementation(async ({ page: n }) => page(worker(Number(n), { phone: member ? '13800000001' : '138****0001' })));
    vi.mocked(api.isMember).mockImplementation(async () => reply(200, { fee_end: member ? 1 : 0 }));
    const { wrapper: w } = await open();
    member = true;
    await tap(w, '电话联系');
    expect(asked()).toEqual([1, 1]);
    expect(w.find('[role="dialog"]').text()).toContain('13800000001');
    await tap(w, '拨打');
    expect(dial).toHaveBeenCalledExactlyOnceWith('13800000001');
  });

  it.each([
    ['a visitor', '', { fee_end: 0 }, 0],
    ['an employer without a membership', { id: 8, end_type: 2 }, { fee_end: 2 }, 8],
    ['fee_end as the text "1"', { id: 8, end_type: 2 }, { fee_end: '1' }, 8],
  ])('%s is told "你还不是会员" and sent to membership 1500 ms later', async (_name, user, result, memberId) => {
    vi.useFakeTimers();
    setStorage('userInfo', user);
    vi.mocked(api.isMember).mockResolvedValue(reply(200, result));
    const { wrapper: w } = await open();
    await tap(w, '电话联系');
    expect(api.isMember).toHaveBeenCalledWith({ member_id: memberId, type: 1 });
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '你还不是会员', icon: 'none' });
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/membership/index?type=boss');
  });

  it.each([
    ['a refusal', reply(500)],
    ['a reply without result', reply(200, null)],
    ['no reply', noReply],
  ])('%s of isMember does nothing', async (_name, answer) => {
    vi.useFakeTimers();
    vi.mocked(api.isMember).mockResolvedValue(answer);
    const { wrapper: w } = await open();
    await tap(w, '电话联系');
    vi.advanceTimersByTime(2000);
    expect(showToast).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });
});

describe('collecting', () => {
  it.each([
    ['collects', 0, 'bossCollect', { member_id: 8, b_member_id: 2, type: 1 }, '收藏成功'],
    ['un-collects', 1, 'detailCancelCpllect', { ygf_id: 8, member_id: 2 }, '已取消'],
  ] as const)('%s, toasts and reloads the same page, announcing it again', async (_name, follow, operation, fields, toast) => {
    vi.mocked(api.getLaborDetail).mockImplementation(async ({ page: n }) => page(worker(Number(n), { follow })));
    vi.mocked(api[operation]).mockResolvedValue(reply(200));
    const { wrapper: w } = await open();
    expect(w.find('[aria-pressed]').text()).toBe(follow === 1 ? '已收藏' : '收藏');
    await tap(w, '下一位');
    vi.mocked(api.getLaborDetail).mockResolvedValue(page(worker(2, { follow: follow === 1 ? 0 : 1 })));
    await w.find('[aria-pressed]').trigger('click');
    await flushPromises();
    expect(api[operation]).toHaveBeenCalledExactlyOnceWith(fields);
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'success' });
    expect(asked()).toEqual([1, 2, 2]);
    expect(w.find('[aria-pressed]').text()).toBe(follow === 1 ? '收藏' : '已收藏');
    // The reload does not stop what is being said; it queues behind it.
    expect(distoryVoice).toHaveBeenCalledTimes(1);
    expect(spoken().filter((t, i) => i % 5 === 0)).toEqual(['工人1', '工人2', '工人2']);
  });

  it('collects the last worker after "下一位" went past them', async () => {
    let collected = 0;
    vi.mocked(api.getLaborDetail).mockImplementation(async ({ page: n }) => (Number(n) <= 2 ? page(worker(Number(n), { follow: collected })) : reply(500, null, '没有更多')));
    vi.mocked(api.bossCollect).mockImplementation(async () => {
      collected = 1;
      return reply(200);
    });
    const { wrapper: w } = await open();
    await tap(w, '下一位');
    await tap(w, '下一位');
    vi.mocked(showToast).mockClear();
    await w.find('[aria-pressed]').trigger('click');
    await flushPromises();
    expect(api.bossCollect).toHaveBeenCalledExactlyOnceWith({ member_id: 8, b_member_id: 2, type: 1 });
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '收藏成功', icon: 'success' }]]);
    expect(asked()).toEqual([1, 2, 3, 2]);
    expect(w.find('h2').text()).toBe('工人2');
    expect(w.find('[aria-pressed]').text()).toBe('已收藏');
  });

  it('a refused collect changes nothing and says why', async () => {
    vi.mocked(api.bossCollect).mockResolvedValue(reply(500, null, '收藏失败'));
    const { wrapper: w } = await open();
    await w.find('[aria-pressed]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '收藏失败', icon: 'none' }]]);
    expect(asked()).toEqual([1]);
  });

  it('a visitor is sent to role selection', async () => {
    setStorage('userInfo', '');
    const { wrapper: w } = await open();
    await w.find('[aria-pressed]').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/identity/index');
    expect(api.bossCollect).not.toHaveBeenCalled();
  });
});

describe('search mode', () => {
  it('searches by the trade name near the device, and collecting reloads through searchLabor', async () => {
    setStorage('address', stored);
    vi.mocked(api.searchLabor).mockImplementation(async ({ page: n }) => page(worker(Number(n))));
    vi.mocked(api.bossCollect).mockResolvedValue(reply(200));
    fake.position.answer = { ok: true, value: { latitude: 39.9, longitude: 116.4 } };
    const { wrapper: w } = await open({ typeName: '木工' });
    const search = { ygf_id: 8, city: '济南市', lat: 39.9, lon: 116.4, type_name: '木工' };
    expect(vi.mocked(api.searchLabor).mock.calls).toEqual([[{ ...search, page: 1 }]]);
    await tap(w, '下一位');
    await w.find('[aria-pressed]').trigger('click');
    await flushPromises();
    expect(vi.mocked(api.searchLabor).mock.calls.map(([f]) => f)).toEqual([1, 2, 2].map((n) => ({ ...search, page: n })));
    expect(api.getLaborDetail).not.toHaveBeenCalled();
  });

  it('takes the city stored under "city"', async () => {
    setStorage('city', '北京市');
    vi.mocked(api.searchLabor).mockResolvedValue(page(worker(1)));
    await open({ typeName: '木工' });
    expect(vi.mocked(api.searchLabor).mock.calls[0][0].city).toBe('北京市');
  });

  it('without a device position sends nothing and lifts the loading layer onto the empty hint', async () => {
    fake.position.answer = { ok: false, errMsg: 'getLocation:fail auth deny', reason: 'denied' };
    const { wrapper: w } = await open({ typeName: '木工' });
    expect(api.searchLabor).not.toHaveBeenCalled();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.text()).toContain('暂时没有相关数据');
  });
});
