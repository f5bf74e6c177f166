import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateBack, navigateTo, redirectTo } from '@/shell/nav';
import { resetShell } from '@/shell/state';
import { showModal, showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit, $off, $on } from '@/util/events';
import { setStorage } from '@/util/storage';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, stubFetch, type Answer } from '@/test-support/service';
import Switchover from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  redirectTo: vi.fn(() => true),
  navigateBack: vi.fn(() => 2),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

const trades = [
  { id: 11, name: '木工', pid: 1 },
  { id: 12, name: '瓦工', pid: 1 },
];
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://svc.test/uploads/c${i + 1}.png`);
const filled = {
  age: '38',
  working_age: '12',
  nation: '汉',
  address: '山东省济南市历下区泉城路',
  address_detail: '3号楼',
  certificate: pics(3),
  intro: '干活细致',
  work_class: trades,
  city: '济南市',
  lat: '36.661',
  lon: '117.0205',
};
let save: Answer;
let fake: FakePlatform;
const refreshed = vi.fn();

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  resetShell();
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', { id: 2, end_type: 2, token: 't' });
  save = envelope(200, null, '上传成功');
  answerPost({ [paths.supplementaryInfo]: () => save });
  $on('refresh', refreshed);
});
afterEach(() => {
  $off('refresh', refreshed);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function asWorker(info: string | Record<string, unknown> = filled) {
  return openPage(Switchover, 'pages/switchover-labor/index', { query: { type: 'labor', info: typeof info === 'string' ? info : JSON.stringify(info) }, onTop: true });
}
async function asEmployer() {
  return openPage(Switchover, 'pages/switchover-labor/index', { query: { type: 'boss' }, onTop: true });
}
const value = (w: VueWrapper, name: string) => (w.get(`[data-field="${name}"]`).element as HTMLInputElement).value;
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon]);
async function tapSave(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
  await flushPromises();
}

describe('worker data form', () => {
  it('opened by a worker shows the record handed over, under "完善资料"', async () => {
    const { wrapper: w, ctx } = await asWorker();
    expect(ctx.title.value).toBe('完善资料');
    expect([value(w, 'age'), value(w, 'working_age'), value(w, 'nation'), value(w, 'address_detail'), value(w, 'intro')]).toEqual(['38', '12', '汉', '3号楼', '干活细致']);
    expect(w.get('[data-field="nation"]').attributes('readonly')).toBeDefined();
    expect(w.get('[data-pick="trades"]').text()).toBe('木工 瓦工');
    expect(w.get('[data-pick="address"]').text()).toBe('山东省济南市历下区泉城路');
    expect(w.findAll('[data-tile] img').map((i) => i.attributes('src'))).toEqual(pics(3));
  });

  it.each(['not json', '["a"]', ''])('an info of %j gives the empty form, and saving asks for the age', async (info) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper: w, ctx } = await asWorker(info);
    expect(ctx.title.value).toBe('完善资料');
    expect([value(w, 'age'), value(w, 'nation')]).toEqual(['', '']);
    expect(w.get('[data-pick="trades"]').text()).toBe('请选择');
    await tapSave(w);
    expect(toasts()).toEqual([['请填写年龄', 'none']]);
  });

  it('opened by an employer takes ethnicity and age from the stored employer data, under "切换工人"', async () => {
    setStorage('bossDetail', { nickname: '张老板', nation: '回', age: 41, allNum: 0 });
    const { wrapper: w, ctx } = await asEmployer();
    expect(ctx.title.value).toBe('切换工人');
    expect([value(w, 'nation'), value(w, 'age'), value(w, 'working_age')]).toEqual(['回', '41', '']);
    expect(w.get('[data-pick="address"]').text()).toBe('请选择');
  });

  it.each([
    { name: 'two certificates', change: { certificate: pics(2), age: '' }, toast: '至少三张证书图片' },
    { name: 'one certificate', change: { certificate: pics(1) }, toast: '至少三张证书图片' },
    { name: 'no age', change: { age: '' }, toast: '请填写年龄' },
    { name: 'no years of work', change: { working_age: '' }, toast: '请填写工龄' },
    { name: 'no trade', change: { work_class: [] }, toast: '请选择工种' },
    { name: 'no ethnicity', change: { nation: '', address: '' }, toast: '请填写民族' },
    { name: 'no address', change: { address: '' }, toast: '请填写地址' },
  ])('$name: $toast and nothing is sent', async ({ change, toast }) => {
    const { wrapper: w } = await asWorker({ ...filled, ...change });
    await tapSave(w);
    expect(toasts()).toEqual([[toast, 'none']]);
    expect(sentTo(paths.supplementaryInfo)).toEqual([]);
  });

  it('the trades picked replace the earlier ones, shown without separator and sent as their JSON text', async () => {
    const { wrapper: w } = await asWorker({ ...filled, certificate: [] });
    await w.get('[data-pick="trades"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/worktype/index');
    $emit('selected', { value: [{ id: 21, name: '电工' }, { id: 22, name: '焊工' }] });
    await flushPromises();
    expect(w.get('[data-pick="trades"]').text()).toBe('电工焊工');
    await tapSave(w);
    expect(sentTo(paths.supplementaryInfo)).toEqual([
      {
        work_id: 2,
        age: '38',
        working_age: '12',
        nation: '汉',
        address: '山东省济南市历下区泉城路',
        address_detail: '3号楼',
        certificate: '',
        intro: '干活细致',
        work_class: '[{"id":21,"name":"电工"},{"id":22,"name":"焊工"}]',
        city: '济南市',
        lat: '36.661',
        lon: '117.0205',
      },
    ]);
  });

  it.each([
    ['广东省深圳市南山区科技园', '深圳市'],
    ['某某路88号', ''],
  ])('a place picked on the map (%s) sets the address, its position and the city %j', async (address, city) => {
    const { wrapper: w } = await asWorker({ ...filled, certificate: [] });
    await w.get('[data-pick="address"]').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/map2/index?type=addAddress');
    $emit('selectedAddress', { address, longitude: 113.95, latitude: 22.54 });
    await flushPromises();
    expect(w.get('[data-pick="address"]').text()).toBe(address);
    await tapSave(w);
    expect(sentTo(paths.supplementaryInfo)[0]).toMatchObject({ address, city, lat: '22.54', lon: '113.95' });
  });

  it('without location permission the address row offers the system settings and opens nothing', async () => {
    fake.answers.locationRequest = 0;
    const { wrapper: w } = await asWorker();
    await w.get('[data-pick="address"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls.map(([m]) => m.title)).toEqual(['请先打开位置权限']);
    expect(fake.callsTo('permissions.openAppSettings')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('pictures uploaded two and then one stand once each after the saved ones; removing a tile drops its address', async () => {
    let n = 0;
    stubFetch(() => new Response(JSON.stringify({ code: 200, msg: '上传成功', result: { src: `http://svc.test/uploads/new${++n}.png` } }), { status: 200 }));
    const { wrapper: w } = await asWorker({ ...filled, certificate: pics(1) });
    const pick = async (count: number) => {
      fake.answers.imagePick = { ok: true, images: Array.from({ length: count }, (_, i) => ({ path: `blob:p${n + i}`, file: new Blob(['x']), name: 'p.jpg' })) };
      await w.get('[data-add-tile]').trigger('click');
      await flushPromises();
    };
    await pick(2);
    await pick(1);
    await w.findAll('[data-tile] button')[0].trigger('click');
    await tapSave(w);
    expect(sentTo(paths.supplementaryInfo)[0].certificate).toBe('http://svc.test/uploads/new1.png,http://svc.test/uploads/new2.png,http://svc.test/uploads/new3.png');
  });

  it('an upload the service refuses shows why and is not sent', async () => {
    stubFetch(() => new Response(JSON.stringify({ code: 400, msg: '只能上传图片', result: null }), { status: 200 }));
    const { wrapper: w } = await asWorker({ ...filled, certificate: pics(3) });
    await w.get('[data-add-tile]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([['只能上传图片', 'none']]);
    await tapSave(w);
    expect(sentTo(paths.supplementaryInfo)[0].certificate).toBe(pics(3).join(','));
  });

  it('an employer who saves lands on the worker home at once, in place of the form', async () => {
    setStorage('bossDetail', { nation: '汉', age: 41 });
    const { wrapper: w } = await asEmployer();
    await w.get('[data-field="working_age"]').setValue('5');
    $emit('selected', { value: [{ id: 11, name: '木工' }] });
    $emit('selectedAddress', { address: '山东省济南市历下区泉城路', longitude: 117.02, latitude: 36.66 });
    await flushPromises();
    await tapSave(w);
    expect(sentTo(paths.supplementaryInfo)[0]).toMatchObject({ age: '41', working_age: '5', nation: '汉', certificate: '', work_id: 2 });
    expect(refreshed).toHaveBeenCalledOnce();
    expect(toasts()).toEqual([['上传成功', 'success']]);
    expect(redirectTo).toHaveBeenCalledWith('/pages/labor-index/index');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('a worker who saves goes back two pages 1500 ms later', async () => {
    const { wrapper: w } = await asWorker();
    await tapSave(w);
    expect(sentTo(paths.supplementaryInfo)[0].certificate).toBe(pics(3).join(','));
    expect(refreshed).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledWith(2);
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('a refused save shows the message, raises "refresh" all the same and keeps what was typed for another try', async () => {
    save = envelope(400, null, '年龄须为0到100之间的数字');
    const { wrapper: w } = await asWorker();
    await w.get('[data-field="age"]').setValue('abc');
    await tapSave(w);
    expect(toasts()).toEqual([['年龄须为0到100之间的数字', 'none']]);
    expect(refreshed).toHaveBeenCalledOnce();
    expect(value(w, 'age')).toBe('abc');
    expect(w.get('[data-pick="trades"]').text()).toBe('木工 瓦工');
    save = envelope(200, null, '上传成功');
    await w.get('[data-field="age"]').setValue('39');
    await tapSave(w);
    expect(sentTo(paths.supplementaryInfo).map((s) => s.age)).toEqual(['abc', '39']);
    expect(sentTo(paths.supplementaryInfo)[1]).toMatchObject({ ...filled, age: '39', certificate: pics(3).join(','), work_class: JSON.stringify(trades) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).toHaveBeenCalledWith(2);
  });
});
