import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { setStorage } from '@/util/storage';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import LeaseProducts from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

const product = (n: number) => ({ product_id: n, product_name: `产品${n}`, product_images: `http://svc.test/p${n}.png`, product_center: '说明' });
let member: Answer;
let removal: Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: 3, end_type: 3, lease_type: 1, token: 't' });
  member = envelope(200, { fee_end: 1 });
  removal = envelope(200, null, '删除成功');
  answerPost({
    [paths.getLeaseList]: () => envelope(200, [product(1), product(2)]),
    [paths.isMember]: () => member,
    [paths.removeProduct]: () => removal,
  });
});
afterEach(() => vi.useRealTimers());

async function open(): Promise<VueWrapper> {
  const { wrapper } = await openPage(LeaseProducts, 'pages/lease-product/index');
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
  return wrapper;
}
const loads = () => sentTo(paths.getLeaseList).length;

describe("the station's product list", () => {
  it('gathers loads asked for within 300 ms into one request', async () => {
    const w = await open();
    expect(loads()).toBe(1);
    expect(w.findAll('[data-product]')).toHaveLength(2);
    $emit('refresh');
    await vi.advanceTimersByTimeAsync(100);
    $emit('refresh');
    await vi.advanceTimersByTimeAsync(199);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    // After it fired, a new load starts a new timer.
    $emit('refresh');
    await vi.advanceTimersByTimeAsync(300);
    expect(loads()).toBe(3);
  });

  it('shows only the button before the first reply, and the empty hint with no products', async () => {
    answerPost({ [paths.getLeaseList]: () => envelope(200, []) });
    const { wrapper } = await openPage(LeaseProducts, 'pages/lease-product/index');
    expect(wrapper.find('.h-no-hint').exists()).toBe(false);
    expect(wrapper.text()).toBe('添加产品');
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.find('.h-no-hint').exists()).toBe(true);
  });

  it.each([
    ['a membership', envelope(200, { fee_end: 1 }), true],
    ['none', envelope(200, { fee_end: 0 }), false],
    ['the text "1"', envelope(200, { fee_end: '1' }), false],
    ['a refusal', envelope(403, null, '无权操作'), false],
  ] as const)('adding with %s', async (_label, answer, opens) => {
    member = answer;
    const w = await open();
    await w.findAll('button').find((b) => b.text() === '添加产品')!.trigger('click');
    await flushPromises();
    expect(sentTo(paths.isMember)).toEqual([{ member_id: 3, type: 2 }]);
    if (opens) expect(navigateTo).toHaveBeenCalledWith('/pages/lease-add-product/index?type=add');
    else {
      expect(navigateTo).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith({ title: '请先开通会员', icon: 'none' });
    }
  });

  it('deletes after the confirmation and loads the list again; cancel does nothing', async () => {
    const w = await open();
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await w.findAll('[data-remove]')[1].trigger('click');
    await flushPromises();
    expect(sentTo(paths.removeProduct)).toEqual([]);
    await w.findAll('[data-remove]')[1].trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenLastCalledWith({ title: '', content: '确定删除该产品吗' });
    expect(sentTo(paths.removeProduct)).toEqual([{ pro_id: 2, lease_id: 3 }]);
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(300);
    expect(loads()).toBe(2);
    removal = envelope(403, null, '该产品有未完成的租赁');
    await w.findAll('[data-remove]')[1].trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect([loads(), vi.mocked(showToast).mock.lastCall]).toEqual([2, [{ title: '该产品有未完成的租赁', icon: 'none' }]]);
    await w.findAll('[data-edit]')[0].trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/lease-add-product/index?type=edit&productId=1');
  });
});
