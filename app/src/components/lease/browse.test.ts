import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { removeStorage, setStorage } from '@/util/storage';
import { Post } from '@/util/request';
import { openPage, scrollToEnd } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import CartDetail from '@/pages/cart-detail/index.vue';
import CartList from '@/pages/cart-list/index.vue';
import EquipmentDetail from '@/pages/equipment-detail/index.vue';
import EquipmentLease from '@/pages/equipment-lease/index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));
const title = vi.hoisted(() => vi.fn());
vi.mock('@/shell/hooks', async (original) => ({ ...(await original<typeof import('@/shell/hooks')>()), setNavigationBarTitle: title }));

const station = { id: 3, nickname: '泉城建机', headpic: '', address: '文化东路', phone: '13800000003', intro: '介绍', distance: 1.2 };
const product = (n: number) => ({ product_id: n, product_name: `车${n}`, product_images: '', product_center: '说明', product_model: `型号${n}` });
let fake: FakePlatform;
let detail: (p: Record<string, unknown>) => Answer;
let follow = 0;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', { id: 2, end_type: 2, token: 't' });
  follow = 0;
  detail = () => envelope(200, { member: station, follow, list: [{ id: 5, name: '挖掘设备', thumb: '' }] });
  answerPost({
    [paths.getLease]: () => envelope(200, [station]),
    [paths.getLeaseDetail]: (p) => detail(p),
    [paths.bossCollect]: () => {
      follow = 1;
      return envelope(200, null, '收藏成功');
    },
    [paths.detailCancelCpllect]: () => {
      follow = 0;
      return envelope(200, null, '已取消');
    },
    [paths.getProductList]: (p) => envelope(200, Number(p.page) <= 2 ? Array.from({ length: 10 }, (_, i) => product((Number(p.page) - 1) * 10 + i + 1)) : []),
  });
});

describe('station lists', () => {
  it('sends the position with the fixed city when location is allowed, and only kind and sorting otherwise', async () => {
    const { wrapper: w } = await openPage(EquipmentLease, 'pages/equipment-lease/index');
    const point = fake.position.answer.ok ? fake.position.answer.value : null;
    expect(sentTo(paths.getLease)).toEqual([{ lease_type: 1, desc: 1, city: '济南市', lat: point?.latitude, lon: point?.longitude }]);
    expect(w.get('[data-station]').text()).toContain('地址：文化东路1.2千米');
    await w.findAll('.h-sizer__item')[1].trigger('click');
    await flushPromises();
    await w.findAll('.h-sizer__item')[0].trigger('click');
    await flushPromises();
    expect(sentTo(paths.getLease).map((f) => f.desc)).toEqual([1, 0, 1]);
    await w.get('[data-station]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/equipment-detail/index?leaseId=3&distance=1.2');

    fake.answers.locationRequest = 0;
    answerPost({ [paths.getLease]: () => envelope(200, [{ ...station, distance: '' }]) });
    const { wrapper: far } = await openPage(EquipmentLease, 'pages/equipment-lease/index');
    expect(sentTo(paths.getLease).at(-1)).toEqual({ lease_type: 1, desc: 1 });
    // No position, no distance: the address stands alone.
    expect(far.get('[data-field="address"]').text()).toBe('地址：文化东路');
  });
});

describe('station details', () => {
  const open = async (screen: typeof CartDetail, route: string) => (await openPage(screen, route, { query: { leaseId: '3', distance: '1.2' } })).wrapper;

  it.each([
    [3, false],
    [4, true],
  ])('a vehicle station with %i products shows them all, and 查看更多 only past 3', async (count, more) => {
    detail = () => envelope(200, { member: station, follow: 0, list: Array.from({ length: count }, (_, i) => product(i + 1)) });
    const w = await open(CartDetail, 'pages/cart-detail/index');
    expect(w.findAll('[data-product]')).toHaveLength(count);
    expect(w.find('[data-more]').exists()).toBe(more);
    if (more) {
      await w.get('[data-more]').trigger('click');
      expect(navigateTo).toHaveBeenCalledWith(`/pages/cart-list/index?title=${encodeURIComponent('泉城建机')}&leaseId=3`);
    }
  });

  it('collects, reloads to 已收藏, and un-collects again', async () => {
    const w = await open(EquipmentDetail, 'pages/equipment-detail/index');
    expect(sentTo(paths.getLeaseDetail)).toEqual([{ lease_id: '3', distance: '1.2', ygf_id: 2, lease_type: 1 }]);
    const star = () => w.get('.h-collect');
    await star().trigger('click');
    await flushPromises();
    expect(sentTo(paths.bossCollect)).toEqual([{ member_id: 2, b_member_id: 3, type: 2 }]);
    expect(showToast).toHaveBeenCalledWith({ title: '收藏成功', icon: 'success' });
    expect(star().text()).toBe('已收藏');
    await star().trigger('click');
    await flushPromises();
    expect(sentTo(paths.detailCancelCpllect)).toEqual([{ ygf_id: 2, member_id: 3 }]);
    expect(star().text()).toBe('收藏');
    vi.mocked(Post).mockImplementationOnce(async () => envelope(403, null, '收藏数量已达上限') as never);
    await star().trigger('click');
    await flushPromises();
    expect([star().text(), vi.mocked(showToast).mock.lastCall]).toEqual(['收藏', [{ title: '收藏数量已达上限', icon: 'none' }]]);
    await w.get('[data-category]').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/equipment-list/index?typeId=5&leaseId=3');
  });

  it.each([
    ['1.2', '距离我1.2千米'],
    ['', null],
  ])('a distance of %j shows %j', async (distance, line) => {
    detail = () => envelope(200, { member: { ...station, distance }, follow: 0, list: [] });
    const w = await open(CartDetail, 'pages/cart-detail/index');
    expect(w.find('.h-station__distance').exists() ? w.get('.h-station__distance').text() : null).toBe(line);
  });

  it('a visitor who is not logged in asks as 0, and collecting leads to role selection', async () => {
    removeStorage('userInfo');
    const w = await open(EquipmentDetail, 'pages/equipment-detail/index');
    expect(sentTo(paths.getLeaseDetail)[0]).toMatchObject({ ygf_id: 0 });
    await w.get('.h-collect').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/identity/index');
    expect(sentTo(paths.bossCollect)).toEqual([]);
  });
});

describe('station products', () => {
  it("carries the station's name as title, and appends the next page at the end of the list", async () => {
    const { wrapper: w } = await openPage(CartList, 'pages/cart-list/index', { query: { title: '历下工程车辆租赁', leaseId: '4' } });
    expect(title).toHaveBeenCalledWith('历下工程车辆租赁');
    expect(w.findAll('[data-product]')).toHaveLength(10);
    expect(w.get('[data-product]').text()).toContain('型号1');
    await scrollToEnd(w as VueWrapper, '[data-scroll]');
    expect(sentTo(paths.getProductList)).toEqual([
      { lease_id: '4', cid: '1', page: 1 },
      { lease_id: '4', cid: '1', page: 2 },
    ]);
    expect(w.findAll('[data-product]').map((r) => r.find('.h-product-row__name').text())).toEqual(Array.from({ length: 20 }, (_, i) => `车${i + 1}`));
  });
});
