import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '@/test-support/page';
import { wireReply as reply, noReply, deferred } from '@/test-support/service';
import type { AddressEntry } from '@corvala/contract';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateTo, redirectTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { $emit } from '@/util/events';
import { setStorage } from '@/util/storage';
import LaborHire from './index.vue';

vi.mock('@/util/api', () => ({ postHire: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  redirectTo: vi.fn(() => true),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

const labor = { id: 5, headpic: 'https://img.test/5.png', nickname: '李师傅', work_type: '瓦工', certificate: 'a.png,b.png', phone: '13900000005' };
const site = (address_id: number, city: string, details_address = ''): AddressEntry => ({
  address_id,
  id: address_id,
  city,
  details_address,
  is_default: 2,
  lat: 36.6,
  lon: 117.1,
  latitude: 36.6,
  longitude: 117.1,
});

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useRealTimers();
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: 8, end_type: 2 });
  vi.mocked(api.postHire).mockReset().mockResolvedValue(reply(200, { id: 42 }));
  for (const fn of [navigateTo, redirectTo, showToast]) vi.mocked(fn).mockClear();
});

const open = (laborInfo: string = JSON.stringify(labor)) => openPage(LaborHire, 'pages/labor-hire/index', { query: { laborInfo }, show: true, attachTo: document.body });
type W = Awaited<ReturnType<typeof open>>['wrapper'];
const row = (w: W, label: string) => w.findAll('.row').find((r) => r.find('.row__label').text() === label)!;
const submit = async (w: W) => {
  await w.find('.labor-hire__submit').trigger('click');
  await flushPromises();
};
const typePrice = (w: W, price: string) => w.find('.row__input').setValue(price);
const sent = () => vi.mocked(api.postHire).mock.calls[0]?.[0];

describe('hiring form', () => {
  it('shows the worker handed in', async () => {
    const { wrapper: w } = await open();
    expect(row(w, '头像').find('img').attributes('src')).toBe(labor.headpic);
    expect(row(w, '姓名').text()).toContain('李师傅');
    expect(row(w, '工人工种').text()).toContain('瓦工');
    expect(w.find('.site__value').text()).toBe('请选择');
  });

  it.each([
    ['not JSON', '{not json'],
    ['a JSON list', '[1,2]'],
    ['absent', ''],
  ])('a laborInfo that is %s shows the form with empty worker rows', async (_name, laborInfo) => {
    const { wrapper: w } = await open(laborInfo);
    expect(row(w, '姓名').find('.row__value').text()).toBe('');
    expect(w.find('.labor-hire__submit').exists()).toBe(true);
  });

  it.each([
    ['31 January gives 1 February', new Date(2020, 0, 31, 10, 0), '2020-2-1'],
    ['late on the 28th of a leap February', new Date(2020, 1, 28, 23, 30), '2020-2-29'],
    ['New Year\'s Eve gives the next year', new Date(2020, 11, 31, 8, 0), '2021-1-1'],
  ])('defaults: %s, joined to the hours by two blanks', async (_name, now, date) => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { wrapper: w } = await open();
    expect(row(w, '上班时间').find('.row__value').text()).toBe(`${date}  07:30`);
    expect(row(w, '下班时间').find('.row__value').text()).toBe(`${date}  17:30`);
    await typePrice(w, '300');
    $emit('onSelectedAddress', site(3, '山东省济南市历下区泉城路', '3号楼'));
    await submit(w);
    expect(sent()).toEqual({
      work_id: '5',
      ygf_id: '8',
      ment_mode: 2,
      price: '300',
      address_id: 3,
      start_time: `${date}  07:30`,
      end_time: `${date}  17:30`,
    });
  });

  it.each([
    ['包工', 1],
    ['天工', 2],
  ])('choosing "%s" sends ment_mode %i', async (label, mode) => {
    const { wrapper: w } = await open();
    expect((w.findAll('input[type="radio"]')[1].element as HTMLInputElement).checked).toBe(true);
    await w.findAll('.modes__choice').find((c) => c.text() === label)!.find('input').setValue(true);
    await typePrice(w, '120.5');
    $emit('onSelectedAddress', site(3, '济南'));
    await submit(w);
    expect(sent()?.ment_mode).toBe(mode);
  });

  it.each([
    ['neither amount nor site', '', false, '请填写金额'],
    ['a site but no amount', '', true, '请填写金额'],
    ['an amount but no site', '80', false, '请选择用工地址'],
  ])('with %s the toast is "%s" and nothing is sent', async (_name, price, picked, toast) => {
    const { wrapper: w } = await open();
    if (price) await typePrice(w, price);
    if (picked) $emit('onSelectedAddress', site(3, '济南'));
    await submit(w);
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none' });
    expect(api.postHire).not.toHaveBeenCalled();
  });

  it('a second pick from the address list replaces the first, and the map shows the picked site', async () => {
    const { wrapper: w } = await open();
    $emit('onSelectedAddress', site(3, '山东省济南市历下区泉城路', '3号楼'));
    $emit('onSelectedAddress', site(4, '山东省济南市槐荫区经十路', '北门'));
    await flushPromises();
    expect(w.find('.site__value').text()).toBe('山东省济南市槐荫区经十路北门');
    await w.find('.site__label').trigger('click');
    await w.find('.site__value').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [`/pages/map2/index?longitude=117.1&latitude=36.6&addressName=${encodeURIComponent('山东省济南市槐荫区经十路')}`],
      ['/pages/labor-address/index'],
    ]);
    await typePrice(w, '80');
    await submit(w);
    expect(sent()?.address_id).toBe(4);
  });

  it('before a pick the map opens with empty coordinates', async () => {
    const { wrapper: w } = await open();
    await w.find('.site__label').trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/map2/index?longitude=&latitude=&addressName=');
  });

  it('a success replaces the form by the result screen with the new order', async () => {
    const { wrapper: w } = await open();
    await typePrice(w, '80');
    $emit('onSelectedAddress', site(3, '济南'));
    await submit(w);
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/hire-success/index?orderId=42');
  });

  it.each([
    ['a refusal shows its msg', reply(400, null, '结束时间必须晚于开始时间'), [[{ title: '结束时间必须晚于开始时间', icon: 'none' }]]],
    ['no reply shows nothing', noReply, []],
  ])('%s; the form stays as it was and can be sent again', async (_name, answer, toasts) => {
    vi.mocked(api.postHire).mockResolvedValueOnce(answer);
    const { wrapper: w } = await open();
    await typePrice(w, '80');
    $emit('onSelectedAddress', site(3, '济南'));
    await submit(w);
    expect(vi.mocked(showToast).mock.calls).toEqual(toasts);
    expect(redirectTo).not.toHaveBeenCalled();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect((w.find('.row__input').element as HTMLInputElement).value).toBe('80');
    await submit(w);
    expect(api.postHire).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the request is out sends nothing more', async () => {
    const held = deferred<ReturnType<typeof reply>>();
    vi.mocked(api.postHire).mockReturnValueOnce(held.promise);
    const { wrapper: w } = await open();
    await typePrice(w, '80');
    $emit('onSelectedAddress', site(3, '济南'));
    await submit(w);
    expect(w.find('.h-loading').exists()).toBe(true);
    await submit(w);
    held.resolve(reply(200, { id: 42 }));
    await flushPromises();
    expect(api.postHire).toHaveBeenCalledTimes(1);
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });

  it('the time picker opens on the field\'s time and writes the pick with one blank', async () => {
    vi.useFakeTimers({ now: new Date(2020, 0, 31, 10, 0), toFake: ['Date'] });
    const { wrapper: w } = await open();
    await row(w, '下班时间').trigger('click');
    await flushPromises();
    const picker = document.querySelector('.van-picker')!;
    expect(picker.querySelector('.van-picker__title')!.textContent).toBe('下班时间');
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(row(w, '下班时间').find('.row__value').text()).toBe('2020-2-1 17:30');
    expect(row(w, '上班时间').find('.row__value').text()).toBe('2020-2-1  07:30');
  });
});
