import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform } from '@/platform';
import { navigateBack, navigateTo } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { $emit, $off, $on } from '@/util/events';
import { freshScreen, openPage } from '@/test-support/page';
import AddAddress from './index.vue';

vi.mock('@/util/api', () => ({ updateAddress: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(() => true),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }));

// Bodies as the wire may carry them (a refusal's `result` is null), so not checked against the contract.
const reply = (code: number, msg = code === 200 ? '成功' : '地址无效') => ({ ok: true as const, statusCode: 200, data: { code, msg, result: null } as never });
const saved = { address_id: 3, city: '山东省济南市历下区泉城路', details_address: '3号楼', is_default: 1, lat: 36.66, lon: 117.02 };

let fake: FakePlatform;
const added = vi.fn();
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
  fake = freshScreen({ id: 8, end_type: 2 });
  vi.mocked(api.updateAddress).mockReset().mockResolvedValue(reply(200));
  for (const fn of [navigateTo, navigateBack, showToast, showModal, added]) vi.mocked(fn).mockClear();
  $on('addSuccess', added);
});
afterEach(() => {
  $off('addSuccess', added);
  vi.useRealTimers();
});

async function open(query: Record<string, string>) {
  const { wrapper: w, ctx } = await openPage(AddAddress, 'pages/add-address/index', { query, onTop: true });
  return { w, ctx };
}
const save = async (w: ReturnType<typeof mount>) => {
  await w.findAll('button').find((b) => b.text() === '保存地址')!.trigger('click');
  await flushPromises();
};

describe('address form', () => {
  it.each([
    ['add', '添加地址'],
    ['edit', '编辑地址'],
  ])('type %s is titled %s', async (type, title) => {
    const { ctx } = await open({ type });
    expect(ctx.title.value).toBe(title);
  });

  it.each([
    ['nothing entered', { type: 'add' }, ''],
    ['only a detail typed', { type: 'add' }, '5单元'],
    ['an old entry without coordinates', { type: 'edit', address: JSON.stringify({ ...saved, lat: '', lon: null }) }, ''],
  ])('with %s asks for a place and sends nothing', async (_name, query, detail) => {
    const { w } = await open(query);
    if (detail) await w.find('textarea').setValue(detail);
    expect(w.text()).toContain(query.type === 'add' ? '点击选择' : saved.city);
    await save(w);
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '请选择地址', icon: 'none' });
    expect(api.updateAddress).not.toHaveBeenCalled();
  });

  it('editing without a new pick saves the old place and position unchanged', async () => {
    const { w } = await open({ type: 'edit', address: JSON.stringify(saved) });
    await save(w);
    expect(api.updateAddress).toHaveBeenCalledExactlyOnceWith({
      member_id: 8,
      city: saved.city,
      address_id: 3,
      details_address: '3号楼',
      is_default: 1,
      lat: 36.66,
      lon: 117.02,
    });
  });

  it('takes the place picked on the map; a new address starts as not default', async () => {
    const { w } = await open({ type: 'add' });
    $emit('selectedAddress', { address: '山东省济南市天桥区堤口路', longitude: 116.98, latitude: 36.69 });
    await w.find('textarea').setValue('北门');
    await save(w);
    expect(api.updateAddress).toHaveBeenCalledWith({
      member_id: 8,
      city: '山东省济南市天桥区堤口路',
      address_id: '',
      details_address: '北门',
      is_default: 2,
      lat: 36.69,
      lon: 116.98,
    });
  });

  it('after a save toasts, raises "addSuccess" once and goes back 1500 ms later; a second tap sends nothing', async () => {
    const { w } = await open({ type: 'edit', address: JSON.stringify(saved) });
    await save(w);
    await save(w);
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '保存成功', icon: 'success' });
    expect(added).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    expect(api.updateAddress).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows its msg, stays and lets the user try again', async () => {
    vi.mocked(api.updateAddress).mockResolvedValueOnce(reply(400, '坐标超出范围'));
    const { w } = await open({ type: 'edit', address: JSON.stringify(saved) });
    await save(w);
    expect(showToast).toHaveBeenCalledWith({ title: '坐标超出范围', icon: 'none' });
    expect(added).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    await save(w);
    expect(api.updateAddress).toHaveBeenCalledTimes(2);
  });

  it.each([
    [1, 1, 0],
    [-1, 0, 1],
  ])('the place row with location answer %i opens the map %i times and the settings offer %i times', async (answer, maps, offers) => {
    fake.answers.locationRequest = answer;
    const { w } = await open({ type: 'add' });
    await w.find('.row--place').trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls).toEqual(maps ? [['/pages/map2/index?type=addAddress']] : []);
    expect(showModal).toHaveBeenCalledTimes(offers);
  });
});
