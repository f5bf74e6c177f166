import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateBack, navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { $emit, $off, $on } from '@/util/events';
import { setStorage } from '@/util/storage';
import { runHooks } from '@/shell/state';
import { openPage } from '@/test-support/page';
import LaborAddress from './index.vue';

vi.mock('@/util/api', () => ({ getAddressList: vi.fn(), defaultAddress: vi.fn(), removeAddress: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(() => true),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

// Bodies as the wire may carry them (a refusal's `result` is null), so not checked against the contract.
const reply = (code: number, result: unknown = null, msg = code === 200 ? '成功' : '操作失败') => ({
  ok: true as const,
  statusCode: 200,
  data: { code, msg, result } as never,
});
const entries = [
  { address_id: 3, city: '山东省济南市历下区泉城路', details_address: '3号楼', is_default: 1, lat: 36.66, lon: 117.02, latitude: 36.66, longitude: 117.02 },
  { address_id: 4, city: '山东省济南市槐荫区经十路', details_address: '', is_default: 2, lat: 36.65, lon: 116.9, latitude: 36.65, longitude: 116.9 },
];

enableAutoUnmount(afterEach);
beforeEach(() => {
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: 8, end_type: 2 });
  vi.mocked(api.getAddressList).mockReset().mockResolvedValue(reply(200, entries));
  vi.mocked(api.defaultAddress).mockReset();
  vi.mocked(api.removeAddress).mockReset();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  vi.mocked(showToast).mockClear();
});

async function open() {
  const { wrapper: w, ctx } = await openPage(LaborAddress, 'pages/labor-address/index', { show: true, attachTo: document.body });
  return { w, ctx };
}
const cards = (w: ReturnType<typeof mount>) => w.findAll('.entry');
const button = (w: ReturnType<typeof mount>, at: number, text: string) => cards(w)[at].findAll('button').find((b) => b.text() === text)!;
const dialogButton = (w: ReturnType<typeof mount>, text: string) => w.find('[role="dialog"]').findAll('button').find((b) => b.text() === text)!;

describe('address list', () => {
  it('shows each entry with its default mark, asking with the user id', async () => {
    const { w } = await open();
    expect(api.getAddressList).toHaveBeenCalledWith({ ygf_id: 8 });
    expect(cards(w).map((c) => c.find('.entry__city').text())).toEqual([entries[0].city, entries[1].city]);
    expect(cards(w)[0].find('.entry__detail').text()).toBe('3号楼');
    expect(cards(w).map((c) => c.find('.entry__mark').text())).toEqual(['默认地址', '设为默认地址']);
  });

  it.each([
    ['an empty list', reply(200, [])],
    ['a refusal', reply(500, entries)],
  ])('shows the empty hint for %s', async (_name, answer) => {
    vi.mocked(api.getAddressList).mockResolvedValue(answer);
    const { w } = await open();
    expect(cards(w)).toHaveLength(0);
    expect(w.text()).toContain('暂时没有相关数据');
  });

  it('a tap on an entry hands it to listeners and goes back; its controls do not choose it', async () => {
    const picked = vi.fn();
    $on('onSelectedAddress', picked);
    vi.mocked(api.defaultAddress).mockResolvedValue(reply(500));
    const { w } = await open();
    await button(w, 1, '设为默认地址').trigger('click');
    await button(w, 1, '修改').trigger('click');
    expect(picked).not.toHaveBeenCalled();
    await cards(w)[1].find('.entry__place').trigger('click');
    expect(picked).toHaveBeenCalledExactlyOnceWith(entries[1]);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    $off('onSelectedAddress', picked);
  });

  it('"修改" opens the form with the entry as JSON', async () => {
    const { w } = await open();
    await button(w, 0, '修改').trigger('click');
    const url = vi.mocked(navigateTo).mock.calls[0][0];
    const query = new URLSearchParams(url.split('?')[1]);
    expect([query.get('type'), JSON.parse(query.get('address')!)]).toEqual(['edit', entries[0]]);
  });

  it.each([
    [200, 2, []],
    [500, 1, ['操作失败']],
  ])('setting the default answered %i loads the list %i times and tells %j', async (code, loads, told) => {
    vi.mocked(api.defaultAddress).mockResolvedValue(reply(code));
    const { w } = await open();
    vi.mocked(showToast).mockClear();
    await button(w, 1, '设为默认地址').trigger('click');
    await flushPromises();
    expect(api.defaultAddress).toHaveBeenCalledWith({ ygf_id: 8, address_id: 4 });
    expect(api.getAddressList).toHaveBeenCalledTimes(loads);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(told);
  });

  it('"关闭" on the deletion dialog deletes nothing', async () => {
    const { w } = await open();
    await button(w, 0, '删除').trigger('click');
    expect(w.find('[role="dialog"]').isVisible()).toBe(true);
    expect(w.find('[role="dialog"] h2').text()).toBe('确认删除吗');
    await dialogButton(w, '关闭').trigger('click');
    await flushPromises();
    expect(api.removeAddress).not.toHaveBeenCalled();
  });

  it.each([
    [reply(200), ['删除成功', 'success'], 2],
    [reply(403, null, '无权操作该地址'), ['无权操作该地址', 'none'], 1],
  ])('confirming a deletion answered %j toasts %j and loads the list %i times', async (answer, [title, icon], loads) => {
    vi.mocked(api.removeAddress).mockResolvedValue(answer);
    const { w } = await open();
    await button(w, 1, '删除').trigger('click');
    await dialogButton(w, '确认').trigger('click');
    await flushPromises();
    expect(api.removeAddress).toHaveBeenCalledExactlyOnceWith({ address_id: 4 });
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title, icon });
    expect(api.getAddressList).toHaveBeenCalledTimes(loads);
  });

  it('reloads exactly once per "addSuccess", however often it was shown, and not after it closed', async () => {
    const { w, ctx } = await open();
    runHooks(ctx, 'hide');
    runHooks(ctx, 'show');
    runHooks(ctx, 'hide');
    runHooks(ctx, 'show');
    $emit('addSuccess');
    await flushPromises();
    expect(api.getAddressList).toHaveBeenCalledTimes(2);
    w.unmount();
    $emit('addSuccess');
    expect(api.getAddressList).toHaveBeenCalledTimes(2);
  });

  it('lifts its loading layer when the list gets no reply, and offers 重新加载 instead of the empty hint', async () => {
    vi.mocked(api.getAddressList).mockResolvedValue({ ok: false, errMsg: 'request:fail timeout' });
    const { w } = await open();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.text()).toContain('添加地址');
    expect(w.text()).not.toContain('暂时没有相关数据');
    vi.mocked(api.getAddressList).mockResolvedValue(reply(200, []));
    await w.get('.h-load-failed button').trigger('click');
    await flushPromises();
    expect(api.getAddressList).toHaveBeenCalledTimes(2);
    expect(w.text()).toContain('暂时没有相关数据');
  });
});
