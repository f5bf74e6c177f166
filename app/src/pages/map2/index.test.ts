import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { FAKE_ADDRESS, FAKE_POINT } from '@/platform/fake-geo';
import type { DeviceResult } from '@/platform';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { $off, $on } from '@/util/events';
import { openPage } from '@/test-support/page';
import Map2 from './index.vue';

vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

let fake: FakePlatform;
const selected = vi.fn();
enableAutoUnmount(afterEach);
beforeEach(() => {
  fake = createFakePlatform();
  providePlatform(fake);
  vi.mocked(navigateBack).mockClear();
  vi.mocked(showToast).mockClear();
  selected.mockClear();
  $on('selectedAddress', selected);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => $off('selectedAddress', selected));

async function open(query: Record<string, string>) {
  const { wrapper: w } = await openPage(Map2, 'pages/map2/index', { query });
  return { w, map: () => fake.mapView.maps[0] };
}
const press = async (w: ReturnType<typeof mount>) => {
  await w.find('.map2__pick').trigger('click');
  await flushPromises();
};

describe('map picker', () => {
  it('in pick mode centres on the phone, marks it, and hands back the centre with its address', async () => {
    const { w, map } = await open({ type: 'addAddress' });
    expect(map().center).toEqual(FAKE_POINT);
    expect(map().markers).toEqual([expect.objectContaining({ id: 1, ...FAKE_POINT, title: '当前位置' })]);
    expect(w.text()).toContain('选择地点 点击此处');
    await press(w);
    // The first naming is the position's own, inside getLocation.
    expect(fake.callsTo('geocoder.reverse')).toEqual([[FAKE_POINT], [FAKE_POINT]]);
    expect(selected).toHaveBeenCalledExactlyOnceWith({ address: FAKE_ADDRESS, ...FAKE_POINT });
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('picks where the map was moved before the position came, then re-centres when it comes', async () => {
    fake.position.hold = true;
    const { w, map } = await open({ type: 'addAddress' });
    const moved = { latitude: 36.7, longitude: 117.1 };
    map().drag(moved);
    await press(w);
    expect(selected).toHaveBeenCalledWith(expect.objectContaining(moved));
    fake.position.release();
    await flushPromises();
    expect(map().center).toEqual(FAKE_POINT);
  });

  it('in show mode centres on text coordinates read as numbers and opens them in the system map', async () => {
    const { w, map } = await open({ longitude: '117.1', latitude: '36.7', addressName: '历下区泉城路' });
    expect(map().center).toEqual({ longitude: 117.1, latitude: 36.7 });
    expect(map().markers).toEqual([expect.objectContaining({ id: 1, title: '用工地点', width: 20, height: 20 })]);
    expect(fake.callsTo('position.current')).toEqual([]);
    await w.find('[data-control-id="3"]').trigger('click');
    await flushPromises();
    expect(fake.callsTo('mapView.openLocation')).toEqual([[{ latitude: 36.7, longitude: 117.1, name: '历下区泉城路' }]]);
    await press(w);
    expect(selected).toHaveBeenCalledTimes(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('stays, raising nothing, when the centre cannot be named', async () => {
    fake.geocoder.answer = { ok: false, errMsg: '无法识别该位置', reason: 'unavailable' };
    const { w } = await open({ type: 'addAddress' });
    await press(w);
    expect(selected).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ icon: 'none' }));
  });

  it('without a position leaves the map where it opened and marks nothing', async () => {
    fake.position.answer = { ok: false, errMsg: 'denied', reason: 'denied' };
    const { map } = await open({ type: 'addAddress' });
    expect(map().center).toBeNull();
    expect(map().markers).toEqual([]);
  });

  it('names the place under the pin each time the map rests, keeping only the newest answer', async () => {
    const names: Record<string, DeviceResult<string>> = {
      '117.1': { ok: true, value: '山东省济南市历下区经十路' },
      '117.2': { ok: false, errMsg: '无法识别该位置', reason: 'unavailable' },
    };
    const { w, map } = await open({ type: 'addAddress' });
    const card = () => w.find('.map2__card').text();
    expect(card()).toContain(FAKE_ADDRESS);
    fake.geocoder.answer = (p) => names[String(p.longitude)] ?? { ok: true, value: '过时的地址' };
    map().drag({ latitude: 36.7, longitude: 117.05 });
    map().rest();
    map().drag({ latitude: 36.7, longitude: 117.1 });
    map().rest();
    await flushPromises();
    expect(card()).toContain('山东省济南市历下区经十路');
    expect(card()).not.toContain('过时的地址');
    map().drag({ latitude: 36.7, longitude: 117.2 });
    map().rest();
    await flushPromises();
    expect(card()).toContain('无法识别该位置');
  });

  it('shows the work site by name in show mode, with no search and no look-ups', async () => {
    fake.geocoder.searchAnswer = { ok: true, value: [] };
    const { w, map } = await open({ longitude: '117.1', latitude: '36.7', addressName: '历下区泉城路' });
    map().rest();
    await flushPromises();
    expect(w.find('.map2__card').text()).toBe('用工地点历下区泉城路');
    expect(w.find('form[role="search"]').exists()).toBe(false);
    expect(fake.callsTo('geocoder.reverse')).toEqual([]);
  });

  it('offers search only when the service can find places, and moves the map to the one chosen', async () => {
    const { w: without } = await open({ type: 'addAddress' });
    expect(without.find('form[role="search"]').exists()).toBe(false);
    without.unmount();

    const place = { name: '泉城广场', address: '山东省济南市历下区泉城广场', latitude: 36.661, longitude: 117.02 };
    fake.geocoder.searchAnswer = (k) => (k === '' || k === '泉城广场' ? { ok: true, value: k ? [place] : [] } : { ok: false, errMsg: 'offline', reason: 'failed' });
    const { w, map } = await openPage(Map2, 'pages/map2/index', { query: { type: 'addAddress' } }).then((r) => ({ w: r.wrapper, map: () => fake.mapView.maps.at(-1)! }));
    const form = w.find('form[role="search"]');
    await form.trigger('submit');
    expect(showToast).toHaveBeenLastCalledWith({ title: '请输入地点名称', icon: 'none' });
    await w.find('#map2-keyword').setValue('别处');
    await form.trigger('submit');
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith({ title: '网络异常，请检查网络后重试', icon: 'none' });
    await w.find('#map2-keyword').setValue('泉城广场');
    await form.trigger('submit');
    await flushPromises();
    await w.find('.map2__place').trigger('click');
    expect(map().center).toEqual({ latitude: 36.661, longitude: 117.02 });
    expect(w.find('.map2__card').text()).toContain('山东省济南市历下区泉城广场');
  });

  it('a failed opening of the system map is only logged', async () => {
    fake.mapView.openAnswer = { ok: false, errMsg: 'no map app', reason: 'unavailable' };
    const { w } = await open({ longitude: '117.1', latitude: '36.7' });
    await w.find('[data-control-id="3"]').trigger('click');
    await flushPromises();
    expect(console.warn).toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});
