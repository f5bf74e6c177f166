/*
 * Mounts the home tab against a fake platform and mocked API, navigation and modal modules, and
 * checks what it shows, stores and opens. Storage, the event bus, the address store and the kept
 * figures are the real ones, so a test can seed or read them from outside the component. Every
 * test gets a fresh store, fake platform and default reply under fake timers. A request leaves
 * only 300 ms after mounting or after a refresh event, so tests must advance the clock and then
 * flush promises before looking at the page.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { FAKE_ADDRESS, FAKE_POINT } from '@/platform/fake-geo';
import { navigateTo } from '@/shell/nav';
import { showModal } from '@/shell/ui';
import * as api from '@/util/api';
import type { AddressEntry } from '@corvala/contract';
import { $emit } from '@/util/events';
import { getStorage, setStorage } from '@/util/storage';
import { forgetKept } from '@/composables/use-kept';
import HHome from './index.vue';

vi.mock('@/util/api', () => ({ getBoosIndex: vi.fn() }));
vi.mock('@/shell/nav', () => ({ navigateTo: vi.fn(() => true) }));
// The modal answers "confirm" by default, which is what lets the "开启" test get as far as the app
// settings.
vi.mock('@/shell/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showToast: vi.fn() }));

const getBoosIndex = vi.mocked(api.getBoosIndex);
// Bodies as the wire may carry them (a refusal's `result` is null), so not checked against the contract.
const reply = (result: unknown, code = 200) => ({ ok: true as const, statusCode: 200, data: { code, msg: code === 200 ? '成功' : '失败', result } as never });
/**
 * One banner and one category, so the tests can expect exactly one slide image and one grid cell.
 */
const home = {
  banners: [{ id: 7, img: '/b7.png' }],
  adver: [{ action_id: 1, img: '/c1.png', title: '普工' }],
  on_line: 12,
  order_count: 34,
};

let fake: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  // Must come before any mount, or the tab's 300 ms wait would run on the real clock and the tests
  // could not step through it.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = createFakePlatform();
  providePlatform(fake);
  // The reset also drops one-time replies and never-settling promises a previous test left behind;
  // the normal reply is then put back.
  getBoosIndex.mockReset().mockResolvedValue(reply(home));
  // The kept figures outlive an unmounted tab, so without this a test expecting skeletons or an
  // empty grid could start with the figures of the test before it.
  forgetKept();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(showModal).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

async function start() {
  // Attached, so visibility follows the popup's own display.
  const wrapper = mount(HHome, { attachTo: document.body });
  // Sends the first request, which waits 300 ms after creation; the flush below then lets its
  // reply reach the page.
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
  return wrapper;
}
const addressText = (w: ReturnType<typeof mount>) => w.find('.h-home__address-text').text();
/**
 * Counts permission questions as well as position reads, so an empty list proves the user was not
 * even asked.
 */
const positionCalls = () => fake.calls.filter((c) => c.name.startsWith('permissions.') || c.name.startsWith('position.'));

describe('HHome start-up', () => {
  it('shows a stored address and never asks for the position', async () => {
    setStorage('address', { detail: '山东省济南市槐荫区经十路', city: '济南市', latitude: 36.65, longitude: 116.9 });
    const w = await start();
    expect(addressText(w)).toBe('山东省济南市槐荫区经十路');
    expect(positionCalls()).toEqual([]);
    expect(w.text()).toContain('在线会员(12)');
    expect(w.text()).toContain('成交量(34)');
  });

  it('without a stored address takes the position, shows it and stores the record with the city piece', async () => {
    const w = await start();
    expect(addressText(w)).toBe(FAKE_ADDRESS);
    // The whole record is compared: the fake point's coordinates, the full address as `detail`,
    // and the city cut out of that address.
    expect(getStorage('address')).toEqual({ ...FAKE_POINT, city: '济南市', detail: FAKE_ADDRESS });
    expect(w.find('.location-dialog').exists()).toBe(false);
  });

  it('with location refused opens the dialog; "暂不开启" closes it and nothing is stored', async () => {
    fake.answers.locationRequest = -1;
    const w = await start();
    expect(w.find('.location-dialog').isVisible()).toBe(true);
    expect(w.text()).toContain('将为你进行定位 可在设置中开启或关闭定位');
    await w.findAll('.location-dialog button').find((b) => b.text() === '暂不开启')!.trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('.location-dialog').exists()).toBe(false);
    expect(addressText(w)).toBe('');
    // An absent key reads as an empty string, not null, so this means that nothing was stored.
    expect(getStorage('address')).toBe('');
    expect(fake.callsTo('position.current')).toEqual([]);
  });

  it('"开启" closes the dialog and offers the permission settings', async () => {
    fake.answers.locationRequest = -1;
    const w = await start();
    await w.findAll('.location-dialog button').find((b) => b.text() === '开启')!.trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ title: '请先打开位置权限' });
    expect(fake.callsTo('permissions.openAppSettings')).toHaveLength(1);
  });

  // Each row carries a function rather than a changed platform, because the table is built before
  // `beforeEach` has created the fake that the test uses.
  it.each([
    ['the position cannot be had', (f: FakePlatform) => (f.position.answer = { ok: false, errMsg: 'timeout', reason: 'timeout' })],
    ['the point is outside the gazetteer', (f: FakePlatform) => (f.geocoder.answer = { ok: false, errMsg: '无法识别该位置', reason: 'unavailable' })],
  ])('stores nothing and keeps working when %s', async (_name, breakIt) => {
    breakIt(fake);
    const w = await start();
    expect(addressText(w)).toBe('');
    expect(getStorage('address')).toBe('');
    expect(w.text()).toContain('在线会员(12)');
  });
});

describe('HHome figures', () => {
  // Creation starts the wait at 0 ms, and the events at 100 and 200 ms fall inside it. Nothing is
  // sent at 299 ms, one request goes at 300 ms, and the further second shows that the events
  // neither postponed it nor queued another.
  it('two "homeRefresh" 100 ms apart after creation give one request, 300 ms after creation', async () => {
    mount(HHome);
    await vi.advanceTimersByTimeAsync(100);
    $emit('homeRefresh');
    await vi.advanceTimersByTimeAsync(100);
    $emit('homeRefresh');
    await vi.advanceTimersByTimeAsync(99);
    expect(getBoosIndex).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getBoosIndex).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getBoosIndex).toHaveBeenCalledTimes(1);
  });

  it('frees the throttle when the request is sent, not when its reply comes', async () => {
    // The reply never comes, so the second request at 600 ms is possible only if sending the first
    // one already ended the wait.
    getBoosIndex.mockReturnValue(new Promise(() => {}));
    mount(HHome);
    await vi.advanceTimersByTimeAsync(300);
    $emit('homeRefresh');
    await vi.advanceTimersByTimeAsync(300);
    expect(getBoosIndex).toHaveBeenCalledTimes(2);
  });

  it('keeps what it showed when a refresh is refused', async () => {
    const w = await start();
    // The refusal carries a figure of its own, 99, so the test fails if the body is used without
    // checking its code.
    getBoosIndex.mockResolvedValue(reply({ on_line: 99 }, 500));
    $emit('homeRefresh');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(w.text()).toContain('在线会员(12)');
    expect(w.findAll('.h-home__slide img').map((i) => i.attributes('src'))).toEqual(['/b7.png']);
  });

  it('made anew (back from another tab) with the service unreachable, shows what it showed before', async () => {
    (await start()).unmount();
    getBoosIndex.mockResolvedValue({ ok: false, errMsg: 'request:fail' } as never);
    const w = await start();
    // The second call proves that the remounted tab did ask again and that the figures below are
    // the kept ones, not a fresh reply.
    expect(getBoosIndex).toHaveBeenCalledTimes(2);
    expect(w.text()).toContain('在线会员(12)');
    expect(w.text()).toContain('成交量(34)');
    expect(w.findAll('.h-home__slide img').map((i) => i.attributes('src'))).toEqual(['/b7.png']);
    expect(w.findAll('.cell__title').map((c) => c.text())).toEqual(['普工']);
  });

  it('without a reply offers 重新加载 in place of the grid, which asks again; a lost refresh keeps the grid', async () => {
    // Only the first request fails; the retry falls back to the default reply and goes through the
    // same 300 ms wait.
    getBoosIndex.mockResolvedValueOnce({ ok: false, errMsg: 'request:fail timeout' } as never);
    const w = await start();
    expect(w.findAll('.h-home__cell')).toHaveLength(0);
    await w.get('.h-load-failed button').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(w.findAll('.h-home__cell')).toHaveLength(1);
    getBoosIndex.mockResolvedValueOnce({ ok: false, errMsg: 'request:fail timeout' } as never);
    $emit('homeRefresh');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect([w.findAll('.h-home__cell').length, w.find('.h-load-failed').exists()]).toEqual([1, false]);
  });

  it('while its first data is on the way shows skeletons, not zeros or an empty slide; a later remount starts from the figures', async () => {
    // Assigned at once, since a promise runs its executor synchronously; calling it later delivers
    // the reply at a chosen moment.
    let answer!: (r: unknown) => void;
    getBoosIndex.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const w = await start();
    expect(w.text()).not.toMatch(/\(0\)/);
    expect([w.findAll('.h-skeleton').length, w.findAll('.h-banners__swipe--waiting').length, w.findAll('.figure__waiting').length]).toEqual([1, 1, 2]);
    answer(reply(home));
    await flushPromises();
    expect(w.text()).toContain('在线会员(12)');
    expect([w.find('.h-skeleton').exists(), w.find('.figure__waiting').exists(), w.findAll('.h-home__cell').length]).toEqual([false, false, 1]);
    w.unmount();
    // This request stays unanswered, so the figures after the remount can come only from what was
    // kept.
    getBoosIndex.mockReturnValueOnce(new Promise(() => {}) as never);
    const again = await start();
    expect([again.text().includes('在线会员(12)'), again.find('.h-skeleton').exists()]).toEqual([true, false]);
  });

  it('a banner tap opens its detail', async () => {
    const w = await start();
    await w.find('.h-home__slide').find('button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/banner-detail/index?bannerId=7');
  });
});

describe('HHome category grid', () => {
  // Numbers and numeric texts must lead to the same place. Types 1 and 2 share a screen, 3 has its
  // own, and others such as "7" fall through to the cart screen with their type passed on.
  it.each([
    [1, '/pages/worktype-category/index?type=1'],
    ['2', '/pages/worktype-category/index?type=2'],
    [3, '/pages/equipment-lease/index?type=3'],
    ['3', '/pages/equipment-lease/index?type=3'],
    [4, '/pages/cart-lease/index?type=4'],
    ['7', '/pages/cart-lease/index?type=7'],
  ])('action_id %j opens %s', async (actionId, url) => {
    getBoosIndex.mockResolvedValue(reply({ ...home, adver: [{ action_id: actionId, img: '/c.png', title: '分类' }] }));
    const w = await start();
    await w.find('.h-home__cell').trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(url);
  });
});

describe('HHome picked address', () => {
  // Entries as a list may hold them: fields missing, coordinates as texts or empty.
  const pick = (entry: Record<string, unknown>) => $emit('onSelectedAddress', entry as unknown as AddressEntry);
  const before = { detail: '山东省济南市历下区', city: '济南市', latitude: 36.6, longitude: 117.1 };

  // The city is the second piece of the address: "济南市" after the province, but "朝阳区" for a
  // municipality, whose first piece is already the city. With a single piece it is empty, and the
  // pick is still stored.
  it.each([
    ['province and city', { city: '山东省济南市市中区经七路', latitude: 36.65, longitude: 116.99 }, '济南市'],
    ['a municipality', { city: '北京市朝阳区建国路', latitude: '39.9', longitude: '116.4' }, '朝阳区'],
    ['a single piece', { city: '平阴县榆山路', latitude: 36.28, longitude: 116.45 }, ''],
  ])('stores %s with its city piece and shows it', async (_name, entry, city) => {
    setStorage('address', before);
    const w = await start();
    pick({ address_id: 5, is_default: 2, ...entry });
    await flushPromises();
    // Text coordinates are stored as numbers ("39.9" becomes 39.9), and the entry's other fields,
    // such as `address_id`, are left out.
    expect(getStorage('address')).toEqual({ detail: entry.city, city, latitude: Number(entry.latitude), longitude: Number(entry.longitude) });
    expect(addressText(w)).toBe(entry.city);
  });

  // The listener belongs to the run, not to the mounted tab, and looks up the store when the event
  // arrives, so it writes to the current test's store.
  it('goes on storing picks after the tab was removed', async () => {
    (await start()).unmount();
    pick({ city: '山东省济南市天桥区', latitude: 36.7, longitude: 117 });
    expect(getStorage('address')).toMatchObject({ detail: '山东省济南市天桥区', city: '济南市' });
  });

  it('ignores an entry without coordinates, keeping the stored place', async () => {
    setStorage('address', before);
    const w = await start();
    // Number('') and Number(null) are both 0, so a plain conversion of these values would store a
    // place at 0, 0 instead of ignoring the entry.
    pick({ address_id: 9, city: '山东省济南市历城区', lat: '', lon: null });
    await flushPromises();
    expect(getStorage('address')).toEqual(before);
    expect(addressText(w)).toBe(before.detail);
  });
});
