import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmployerOrderDetail } from '@corvala/contract';
import { orderDetail } from '@/components/orders/order-fixtures';
import { navigateBack, navigateTo, parseUrl } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit, $off, $on } from '@/util/events';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import { freshScreen, openPage } from '@/test-support/page';
import OrderDetail from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(() => 1),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

let detailAnswer: Answer;
let payAnswer: Answer;
let cancelAnswer: Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  freshScreen({ id: 2, end_type: 2, token: 't' });
  detailAnswer = envelope(200, orderDetail());
  payAnswer = envelope(200, 1);
  cancelAnswer = envelope(200, null);
  answerPost({
    [paths.getOrderDetail]: () => detailAnswer,
    [paths.hidePay]: () => payAnswer,
    [paths.cancelOrder]: () => cancelAnswer,
  });
});
afterEach(() => vi.useRealTimers());

async function open(detail?: Partial<EmployerOrderDetail>): Promise<VueWrapper> {
  if (detail) detailAnswer = envelope(200, orderDetail(detail));
  return (await openPage(OrderDetail, 'pages/boss-order-detail/index', { query: { orderId: '41' } })).wrapper;
}
const buttons = (w: VueWrapper) => w.findAll('.order-button').map((b) => b.text());
const headings = (w: VueWrapper) => w.findAll('h2.order-facts__heading').map((h) => h.text());
const row = (w: VueWrapper, label: string) => w.findAll('.order-detail__row').find((r) => r.find('dt').text() === label)?.find('dd').text();
const lastPush = () => parseUrl(String(vi.mocked(navigateTo).mock.calls.at(-1)?.[0]));

describe('order detail', () => {
  it('asks for the order and shows the worker, the terms and the order times', async () => {
    const w = await open({ status: 2, re_time: '2024-05-01 19:02' });
    expect(sentTo(paths.getOrderDetail)).toEqual([{ order_id: '41' }]);
    expect(w.find('h2').text()).toBe('王师傅');
    expect(w.find('.order-detail__facts').text()).toBe('年龄: 42工龄: 15');
    expect(w.find('.order-detail__worker .order-status').text()).toBe('进行中');
    expect(headings(w)).toEqual(['雇佣详情', '订单详情']);
    expect([row(w, '工人工种'), row(w, '雇佣方式'), row(w, '用工时间'), row(w, '雇佣金额'), row(w, '用工地点')]).toEqual([
      '木工',
      '天工',
      '2024-5-2  07:30 至 2024-5-2  17:30',
      '300.00元',
      '山东省济南市历下区泉城路1号',
    ]);
    expect([row(w, '订单号码'), row(w, '下单时间'), row(w, '确认时间'), row(w, '取消时间')]).toEqual([
      'CV202405010041',
      '2024-05-01 18:30',
      '2024-05-01 19:02',
      undefined,
    ]);
  });

  it('a finished order shows its settlement; a cancelled one its cancel time and no confirm time', async () => {
    const done = await open({ status: 4, i_status: 2, pay_time: '2024-05-03 09:00', js_price: '300.00', pay_fee: '3.00', pay_price: '303.00' });
    expect(headings(done)).toEqual(['雇佣详情', '订单详情', '结算详情']);
    expect([row(done, '结算时间'), row(done, '结算金额'), row(done, '结算手续费'), row(done, '结算总计')]).toEqual([
      '2024-05-03 09:00',
      '¥ 300.00元',
      '¥ 3.00元',
      '¥ 303.00元',
    ]);
    done.unmount();
    const cancelled = await open({ status: 5, cancel_time: '2024-05-01 20:00' });
    expect([row(cancelled, '确认时间'), row(cancelled, '取消时间')]).toEqual([undefined, '2024-05-01 20:00']);
    expect(cancelled.find('.order-status').classes()).toContain('order-status--cancelled');
  });

  // [status, i_status, is_bull, is_comment, hidePay result, buttons]
  it.each<[number, 1 | 2, 0 | 1, 0 | 1, unknown, string[]]>([
    [1, 1, 0, 0, 1, ['取消订单']],
    [2, 1, 0, 0, 1, ['取消订单']],
    [3, 1, 0, 0, 1, ['支付结算']],
    [3, 1, 0, 0, '1', ['支付结算']],
    [3, 1, 0, 0, 0, []],
    [4, 2, 0, 0, 1, ['继续用工', '去评价']],
    [4, 2, 0, 1, 1, ['继续用工']],
    [4, 2, 1, 0, 1, []],
    [4, 2, 1, 1, 1, []],
    [4, 1, 0, 0, 1, []],
    [5, 1, 0, 0, 1, []],
    [7, 1, 0, 0, 1, []],
  ])('status %i, i_status %i, is_bull %i, is_comment %i, hidePay %j: %j', async (status, iStatus, bull, rated, pay, expected) => {
    payAnswer = envelope(200, pay);
    const w = await open({ status: status as EmployerOrderDetail['status'], i_status: iStatus, is_bull: bull, is_comment: rated });
    expect(buttons(w)).toEqual(expected);
  });

  it('after a refusal stays empty, shows no button and lifts the loading layer', async () => {
    detailAnswer = envelope(404, null, '记录不存在');
    const w = await open();
    expect(w.find('h2').text()).toBe('');
    expect(row(w, '雇佣方式')).toBe('');
    expect(buttons(w)).toEqual([]);
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('after no reply offers only 重新加载, which loads the order', async () => {
    detailAnswer = { ok: false as const, errMsg: 'request:fail timeout' };
    const w = await open();
    expect(w.find('.order-head__name').exists()).toBe(false);
    expect(buttons(w)).toEqual([]);
    expect(w.find('.h-load-failed').text()).toContain('重新加载');
    expect(w.find('.h-loading').exists()).toBe(false);
    detailAnswer = envelope(200, orderDetail({ status: 1 }));
    await w.get('.h-load-failed button').trigger('click');
    await flushPromises();
    expect(w.find('.h-load-failed').exists()).toBe(false);
    expect(w.find('h2.order-head__name').text()).not.toBe('');
  });

  it('"继续用工" hands on the worker under `nickname`; "去评价" the whole detail; the address opens the map', async () => {
    const detail = orderDetail({ status: 4, i_status: 2 });
    const w = await open(detail);
    const [rehire, rate] = w.findAll('.order-button');
    await rehire.trigger('click');
    expect(JSON.parse(lastPush().query.laborInfo)).toEqual({ id: 1, headpic: detail.headpic, nickname: '王师傅', work_type: '木工' });
    await rate.trigger('click');
    expect(lastPush().route).toBe('pages/order-grade/index');
    expect(JSON.parse(lastPush().query.userInfo)).toEqual(detail);
    await w.find('.order-detail__place').trigger('click');
    expect(lastPush()).toEqual({ route: 'pages/map2/index', query: { longitude: '117.02', latitude: '36.66', addressName: '山东省济南市历下区泉城路1号' } });
  });

  it('"commentRefresh" loads the order again: "去评价" goes once the service says it is rated', async () => {
    const w = await open({ status: 4, i_status: 2 });
    expect(buttons(w)).toEqual(['继续用工', '去评价']);
    detailAnswer = envelope(200, orderDetail({ status: 4, i_status: 2, is_comment: 1 }));
    $emit('commentRefresh');
    await flushPromises();
    expect(buttons(w)).toEqual(['继续用工']);
  });
});

describe('order detail cancel', () => {
  const confirmCancel = async (w: VueWrapper) => {
    await w.find('.order-button').trigger('click');
    await w.find('[role="dialog"]').findAll('button')[1].trigger('click');
    await flushPromises();
  };

  it('says "已取消", raises "refresh" and goes back 1500 ms later', async () => {
    const heard = vi.fn();
    $on('refresh', heard);
    const w = await open({ status: 1 });
    await confirmCancel(w);
    $off('refresh', heard);
    expect(sentTo(paths.cancelOrder)).toEqual([{ order_id: '41' }]);
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '已取消', icon: 'none' }]]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('a refusal shows its msg in a modal, not a toast, and the screen stays', async () => {
    cancelAnswer = envelope(400, null, '订单已开始，不能取消');
    const w = await open({ status: 2 });
    await confirmCancel(w);
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '订单已开始，不能取消', showCancel: false }));
    expect(showToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(buttons(w)).toEqual(['取消订单']);
  });
});
