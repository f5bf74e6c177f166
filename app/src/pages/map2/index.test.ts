import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { FAKE_ADDRESS, FAKE_POINT } from '@/platform/fake-geo';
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

  it('a failed opening of the system map is only logged', async () => {
    fake.mapView.openAnswer = { ok: false, errMsg: 'no map app', reason: 'unavailable' };
    const { w } = await open({ longitude: '117.1', latitude: '36.7' });
    await w.find('[data-control-id="3"]').trigger('click');
    await flushPromises();
    expect(console.warn).toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});
