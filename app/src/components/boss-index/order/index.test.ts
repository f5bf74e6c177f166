import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmployerOrder } from '@corvala/contract';
import { deferredReply, employerOrder } from '@/components/orders/order-fixtures';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateTo, parseUrl, redirectTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { useOrderStore } from '@/store';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import type { PostParams } from '@/util/request';
import { removeStorage, setStorage } from '@/util/storage';
import { scrollToEnd } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import HOrder from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  redirectTo: vi.fn(() => true),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

const EMPLOYER_ID = 2;
let listAnswer: (params: PostParams) => Answer;
let payAnswer: Answer;
let cancelAnswer: Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: EMPLOYER_ID, end_type: 2, token: 't' });
  listAnswer = () => envelope(200, []);
  payAnswer = envelope(200, 1);
  cancelAnswer = envelope(200, null, '已取消');
  answerPost({
    [paths.getOrderList]: (p) => listAnswer(p),
    [paths.hidePay]: () => payAnswer,
    [paths.cancelOrder]: () => cancelAnswer,
  });
});

async function start(orders: EmployerOrder[] = []): Promise<VueWrapper> {
  listAnswer = (p) => envelope(200, Number(p.page) === 1 ? orders : []);
  const w = mount(HOrder);
  await flushPromises();
  return w;
}
const listSent = () => sentTo(paths.getOrderList);
const cards = (w: VueWrapper) => w.findAll('.order-card');
const buttonsOf = (card: ReturnType<VueWrapper['findAll']>[number]) => card.findAll('.order-button').map((b) => b.text());
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const lastPush = () => parseUrl(String(vi.mocked(navigateTo).mock.calls.at(-1)?.[0]));


describe('HOrder list', () => {
  it('opens on the status tab kept in the store, with an emptied list, and asks for page 1 of it', async () => {
    const store = useOrderStore();
    store.setActiveIndex({ index: 3 });
    store.setOrderList({ orderList: [{ id: 99 }] });
    const w = await start([employerOrder({ id: 7, status: 3 })]);
    expect(listSent()).toEqual([{ ygf_id: EMPLOYER_ID, status: 3, page: 1 }]);
    expect(store.orderList.map((o) => o.id)).toEqual([7]);
    expect(w.find('[aria-selected="true"]').text()).toBe('待结算');
  });

  it('shows a card with the order terms, and its body opens the detail', async () => {
    const w = await start([employerOrder({ id: 41, status: 2 })]);
    const card = cards(w)[0];
    expect(card.find('.order-card__head').text()).toBe('订单号: CV202405010041进行中');
    expect(card.find('.order-card__body').text()).toBe('王师傅工种：木工2024-5-2  07:30 至 2024-5-2  17:30300.00元');
    await card.find('.order-card__body').trigger('click');
    expect(lastPush()).toEqual({ route: 'pages/boss-order-detail/index', query: { orderId: '41' } });
  });

  it('choosing a tab asks for page 1 of that status; the end of the list asks for the next page and appends it', async () => {
    const w = await start();
    listAnswer = (p) => envelope(200, [employerOrder({ id: Number(p.page) * 10, status: 3 })]);
    await w.findAll('.h-tabs__tab')[3].trigger('click');
    await flushPromises();
    await scrollToEnd(w, '.h-tabs__body');
    expect(listSent().slice(1)).toEqual([
      { ygf_id: EMPLOYER_ID, status: 3, page: 1 },
      { ygf_id: EMPLOYER_ID, status: 3, page: 2 },
    ]);
    expect(cards(w).map((c) => c.find('.order-card__no').text())).toHaveLength(2);
    expect(useOrderStore().orderList.map((o) => o.id)).toEqual([10, 20]);
  });

  it('drops a page that was asked for before another tab was chosen', async () => {
    const w = await start();
    const late = deferredReply();
    listAnswer = (p) => (Number(p.status) === 1 ? late.promise : envelope(200, [employerOrder({ id: 30, status: 3 })]));
    const tabs = w.findAll('.h-tabs__tab');
    await tabs[1].trigger('click');
    await tabs[3].trigger('click');
    await flushPromises();
    late.resolve(envelope(200, [employerOrder({ id: 10, status: 1 })]));
    await flushPromises();
    expect(useOrderStore().orderList.map((o) => o.id)).toEqual([30]);
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it.each(['refresh', 'orderRefresh'] as const)('"%s" shows page 1 again with no order twice, even with a page 2 still on its way', async (name) => {
    const w = await start([employerOrder({ id: 1 }), employerOrder({ id: 2 })]);
    const late = deferredReply();
    listAnswer = (p) => (Number(p.page) === 2 ? late.promise : envelope(200, [employerOrder({ id: 1 }), employerOrder({ id: 2 })]));
    await scrollToEnd(w, '.h-tabs__body');
    $emit(name);
    await flushPromises();
    late.resolve(envelope(200, [employerOrder({ id: 3 })]));
    await flushPromises();
    expect(listSent().at(-1)).toEqual({ ygf_id: EMPLOYER_ID, status: 0, page: 1 });
    expect(useOrderStore().orderList.map((o) => o.id)).toEqual([1, 2]);
  });

  it('with a second orders tab alive under it (a second home screen on the stack), "refresh" still lists each order once', async () => {
    const page1 = [employerOrder({ id: 1 }), employerOrder({ id: 2 })];
    await start(page1);
    const top = await start(page1);
    $emit('refresh');
    await flushPromises();
    expect(useOrderStore().orderList.map((o) => o.id)).toEqual([1, 2]);
    expect(cards(top)).toHaveLength(2);
    expect(top.find('.h-loading').exists()).toBe(false);
  });

  it.each([
    ['no reply', { ok: false as const, errMsg: 'request:fail timeout' }, '重新加载'],
    ['a refusal', envelope(500, null, '服务繁忙'), '暂时没有相关数据'],
  ])('lifts the loading layer after %s and adds nothing', async (_name, answer, shown) => {
    listAnswer = () => answer;
    const w = mount(HOrder);
    expect(w.find('.h-loading').exists()).toBe(true);
    await flushPromises();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(w.text()).toContain(shown);
    expect(w.text()).not.toContain(shown === '重新加载' ? '暂时没有相关数据' : '重新加载');
    expect(toasts()).toEqual([]);
  });

  it('重新加载 after no reply asks for the tab again', async () => {
    listAnswer = () => ({ ok: false as const, errMsg: 'request:fail timeout' });
    const w = mount(HOrder);
    await flushPromises();
    listAnswer = () => envelope(200, [employerOrder({ id: 1, status: 1 })]);
    await w.get('.h-load-failed button').trigger('click');
    await flushPromises();
    expect(cards(w)).toHaveLength(1);
  });

  it('logged out: only "请先登陆", no list request; a tap replaces the home screen by role selection', async () => {
    removeStorage('userInfo');
    const w = await start();
    expect(listSent()).toEqual([]);
    expect(w.find('.h-tabs__body').text()).toBe('请先登陆');
    await scrollToEnd(w, '.h-tabs__body');
    expect(listSent()).toEqual([]);
    await w.find('.h-order__login').trigger('click');
    expect(redirectTo).toHaveBeenCalledWith('/pages/identity/index');
  });
});

describe('HOrder card buttons', () => {
  // [status, i_status, is_bull, is_comment, hidePay result, buttons]
  it.each<[number, 1 | 2, 0 | 1, 0 | 1, unknown, string[]]>([
    [1, 1, 0, 0, 1, ['取消订单']],
    [2, 1, 0, 0, 1, ['取消订单']],
    [3, 1, 0, 0, 1, ['支付结算']],
    [3, 1, 0, 0, '1', ['支付结算']],
    [3, 1, 0, 0, 0, []],
    [4, 2, 0, 0, 1, ['继续用工', '去评价']],
    [4, 2, 1, 0, 1, ['去评价']],
    [4, 2, 0, 1, 1, ['继续用工']],
    [4, 2, 1, 1, 1, []],
    [4, 1, 0, 0, 1, []],
    [5, 1, 0, 0, 1, []],
    [6, 1, 0, 0, 1, []],
  ])('status %i, i_status %i, is_bull %i, is_comment %i, hidePay %j: %j', async (status, iStatus, bull, rated, pay, expected) => {
    payAnswer = envelope(200, pay);
    const w = await start([employerOrder({ status: status as EmployerOrder['status'], i_status: iStatus, is_bull: bull, is_comment: rated })]);
    expect(buttonsOf(cards(w)[0])).toEqual(expected);
  });

  it('a refused payment switch hides "支付结算"', async () => {
    payAnswer = envelope(500, 1);
    const w = await start([employerOrder({ status: 3 })]);
    expect(buttonsOf(cards(w)[0])).toEqual([]);
  });

  it('status labels: 已取消 in red, an unknown status with none', async () => {
    const w = await start([employerOrder({ status: 5 }), employerOrder({ status: 9 as EmployerOrder['status'] })]);
    const labels = cards(w).map((c) => c.find('.order-status'));
    expect(labels.map((l) => l.text())).toEqual(['已取消', '']);
    expect(labels[0].classes()).toContain('order-status--cancelled');
  });

  it('"继续用工" hands the hiring form the worker under `name`; "去评价" the whole order', async () => {
    const order = employerOrder({ status: 4, i_status: 2 });
    const w = await start([order]);
    const [rehire, rate] = cards(w)[0].findAll('.order-button');
    await rehire.trigger('click');
    const hire = lastPush();
    expect(hire.route).toBe('pages/labor-hire/index');
    expect(JSON.parse(hire.query.laborInfo)).toEqual({ id: 1, headpic: order.headpic, nickname: '王建国', work_type: '木工' });
    await rate.trigger('click');
    const grade = lastPush();
    expect(grade.route).toBe('pages/order-grade/index');
    expect(grade.query.type).toBe('boss');
    expect(JSON.parse(grade.query.userInfo)).toEqual(order);
  });

  it('"支付结算" opens the payment screen for the order', async () => {
    const w = await start([employerOrder({ id: 8, status: 3 })]);
    await cards(w)[0].find('.order-button').trigger('click');
    expect(lastPush()).toEqual({ route: 'pages/pay/index', query: { orderId: '8' } });
  });
});

describe('HOrder cancel dialog', () => {
  const three = () => [employerOrder({ id: 1 }), employerOrder({ id: 2 }), employerOrder({ id: 3, status: 2 })];
  const openDialogOn = async (w: VueWrapper, index: number) => {
    await cards(w)[index].find('.order-button').trigger('click');
    return w.find('[role="dialog"]');
  };

  it('cancelling the third card removes exactly that card and says "已取消"', async () => {
    const w = await start(three());
    const dialog = await openDialogOn(w, 2);
    expect(dialog.text()).toBe('您是否取消订单关闭取消订单');
    await dialog.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(sentTo(paths.cancelOrder)).toEqual([{ order_id: 3 }]);
    expect(useOrderStore().orderList.map((o) => o.id)).toEqual([1, 2]);
    expect(toasts()).toEqual(['已取消']);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    // Nothing reloaded.
    expect(listSent()).toHaveLength(1);
  });

  it('"关闭" sends nothing; a refusal shows its msg and keeps the card', async () => {
    const w = await start(three());
    await (await openDialogOn(w, 0)).findAll('button')[0].trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(sentTo(paths.cancelOrder)).toEqual([]);

    cancelAnswer = envelope(400, null, '订单已开始，不能取消');
    await (await openDialogOn(w, 0)).findAll('button')[1].trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['订单已开始，不能取消']);
    expect(useOrderStore().orderList.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it('a second tap while the cancel is on its way sends nothing more', async () => {
    const w = await start(three());
    const late = deferredReply();
    cancelAnswer = late.promise;
    const ok = (await openDialogOn(w, 1)).findAll('button')[1];
    await ok.trigger('click');
    await ok.trigger('click');
    late.resolve(envelope(200, null));
    await flushPromises();
    expect(sentTo(paths.cancelOrder)).toEqual([{ order_id: 2 }]);
    expect(useOrderStore().orderList.map((o) => o.id)).toEqual([1, 3]);
  });
});
