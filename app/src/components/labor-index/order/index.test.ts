import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { useOrderStore } from '@/store';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { Post, type PostParams, type PostResult } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import HOrder from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));

const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_no: `NO${id}`,
  status: 1,
  ygf_id: 2,
  work_id: 1,
  headpic: '',
  nickname: `老板${id}`,
  name: `老板${id}`,
  type_name: '瓦工',
  start_time: '2024-05-02 07:30',
  end_time: '2024-05-02 17:30',
  address: '济南市历下区泉城路',
  price: '300.00',
  create_time: '2024-05-01 18:30',
  is_comment: 0,
  i_status: 1,
  ...fields,
});

let answers: Answers;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  freshScreen({ id: 1, end_type: 1 });
  answers = {
    [paths.getLaborOrder]: () => envelope(200, [order(1), order(2), order(3)]),
    [paths.laborConfirmOrder]: () => envelope(200),
    [paths.laborCancelOrder]: () => envelope(200),
  };
  answerPost(answers);
});

async function open() {
  return (await openPage(HOrder, 'pages/labor-index/index')).wrapper;
}
const cards = (w: VueWrapper) => w.findAll('.order-card');
const numbers = (w: VueWrapper) => cards(w).map((c) => c.find('.order-card__no').text());
const buttons = (card: VueWrapper | ReturnType<VueWrapper['find']>) => card.findAll('.order-button').map((b) => b.text());
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t);
const dialog = (w: VueWrapper) => w.find('[role="dialog"]');
const press = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
};

describe('cards by status', () => {
  it.each([
    [{ status: 1 }, '待确认', ['放弃', '确认'], false],
    [{ status: 2 }, '进行中', ['查看订单'], true],
    [{ status: 3 }, '待结算', ['查看详情'], false],
    [{ status: 4, is_comment: 0, i_status: 2 }, '已完成', ['评价'], false],
    [{ status: 4, is_comment: 1, i_status: 2 }, '已完成', [], false],
    [{ status: 4, is_comment: 0, i_status: 1 }, '已完成', [], false],
    [{ status: 5 }, '已取消', [], false],
    [{ status: 9 }, '', [], false],
  ])('%j shows "%s", buttons %j, phone icon %s', async (fields, label, texts, phone) => {
    answers[paths.getLaborOrder] = () => envelope(200, [order(7, fields)]);
    const w = await open();
    const card = cards(w)[0];
    expect(card.find('.order-status').text()).toBe(label);
    expect(card.find('.order-status').classes('order-status--cancelled')).toBe(fields.status === 5);
    expect(buttons(card)).toEqual(texts);
    expect(card.find('[data-phone]').exists()).toBe(phone);
    expect(card.text()).toContain('订单号: NO7');
    expect(card.text()).toContain('2024-05-02 07:30 至 2024-05-02 17:30');
    expect(card.text()).toContain('用工地点: 济南市历下区泉城路');
    expect(card.text()).toContain('300.00元');
    expect(card.find('.order-card__made').text()).toBe('2024-05-01 18:30');
    // Name, hours, work site, price: in the order they are read.
    const body = card.find('.order-card__body').text();
    const at = ['老板7', '2024-05-02 07:30', '用工地点', '300.00元'].map((s) => body.indexOf(s));
    expect(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]))).toBe(true);
  });

  it.each([
    ['the detail area', '.order-card__body', '/pages/labor-order-detail/index?orderId=7'],
    ['"查看订单"', '[data-action="view"]', '/pages/labor-order-detail/index?orderId=7'],
  ])('%s opens the order detail', async (_name, selector, url) => {
    answers[paths.getLaborOrder] = () => envelope(200, [order(7, { status: 2 })]);
    const w = await open();
    await w.find(selector).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(url);
  });

  it('"评价" opens the rating with the whole order record', async () => {
    const record = order(7, { status: 4, i_status: 2 });
    answers[paths.getLaborOrder] = () => envelope(200, [record]);
    const w = await open();
    await w.find('[data-action="rate"]').trigger('click');
    const url = new URL(String(vi.mocked(navigateTo).mock.calls[0][0]), 'http://x');
    expect(url.pathname).toBe('/pages/order-grade/index');
    expect(url.searchParams.get('type')).toBe('labor');
    expect(JSON.parse(url.searchParams.get('userInfo')!)).toEqual(record);
  });

  it('shows the empty-state text after an empty first reply', async () => {
    answers[paths.getLaborOrder] = () => envelope(200, []);
    const w = await open();
    expect(w.text()).toContain('暂时没有相关数据');
  });

  it('a first load lost in transport lifts the loading mark', async () => {
    answers[paths.getLaborOrder] = () => ({ ok: false, errMsg: 'request:fail' });
    const w = await open();
    expect(w.find('.h-loading').exists()).toBe(false);
  });
});

describe('loading by top tab', () => {
  it('opens on the top tab of the store and sends its status with page 1', async () => {
    useOrderStore().setActiveIndex({ index: 3 });
    const w = await open();
    expect(sentTo(paths.getLaborOrder)).toEqual([{ work_id: 1, status: 3, page: 1 }]);
    expect(w.find('.h-tabs__tab--active').text()).toBe('待结算');
  });

  it('a reply for the top tab left behind is dropped; the new tab starts from page 1', async () => {
    const held: Array<{ params: PostParams; answer: (r: PostResult) => void }> = [];
    answers[paths.getLaborOrder] = (params) => new Promise((answer) => held.push({ params, answer }));
    const w = await open();
    await w.findAll('.h-tabs__tab')[2].trigger('click');
    held[1].answer(envelope(200, [order(20, { status: 2 })]));
    held[0].answer(envelope(200, [order(1), order(2)]));
    await flushPromises();
    expect(held.map((h) => h.params.status)).toEqual([0, 2]);
    expect(numbers(w)).toEqual(['订单号: NO20']);
    expect(useOrderStore().activeIndex).toBe(2);
  });

  it('each scroll to the end asks for the next page and appends it; "orderRefresh" starts again at page 1', async () => {
    useOrderStore().setActiveIndex({ index: 1 });
    answers[paths.getLaborOrder] = (params) => envelope(200, [order(Number(params.page) * 10)]);
    const w = await open();
    const body = w.find('.h-tabs__body');
    Object.defineProperty(body.element, 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(body.element, 'scrollHeight', { value: 1500, configurable: true });
    for (const top of [1000, 0, 1000]) {
      (body.element as HTMLElement).scrollTop = top;
      await body.trigger('scroll');
    }
    await flushPromises();
    expect(numbers(w)).toEqual(['订单号: NO10', '订单号: NO20', '订单号: NO30']);
    $emit('orderRefresh');
    await flushPromises();
    expect(sentTo(paths.getLaborOrder).map((p) => [p.status, p.page])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 1],
    ]);
    expect(numbers(w)).toEqual(['订单号: NO10']);
  });
});

it('a drag on the list while it is scrolled down does not reach the home screen\'s pull-down', async () => {
  const w = await open();
  const heard: number[] = [];
  const host = w.element.parentElement!;
  host.addEventListener('touchstart', () => heard.push((w.find('.h-tabs__body').element as HTMLElement).scrollTop));
  const body = w.find('.h-tabs__body');
  for (const top of [120, 0]) {
    (body.element as HTMLElement).scrollTop = top;
    await body.trigger('touchstart', { changedTouches: [{ clientX: 10 }] });
  }
  expect(heard).toEqual([0]);
});

describe('confirm and give up', () => {
  it('confirming the second of three waiting cards removes exactly that card and shows "已接单"', async () => {
    const w = await open();
    await cards(w)[1].find('[data-action="confirm"]').trigger('click');
    await flushPromises();
    expect(sentTo(paths.laborConfirmOrder)).toEqual([{ work_id: 1, order_id: '2' }]);
    expect(toasts()).toEqual([{ title: '已接单', icon: 'success' }]);
    expect(numbers(w)).toEqual(['订单号: NO1', '订单号: NO3']);
  });

  it('a refused confirmation says why and keeps the card; a second tap while one is on its way sends nothing', async () => {
    let answer!: (r: PostResult) => void;
    answers[paths.laborConfirmOrder] = () => new Promise((resolve) => (answer = resolve));
    const w = await open();
    const confirm = cards(w)[0].find('[data-action="confirm"]');
    await confirm.trigger('click');
    await confirm.trigger('click');
    answer(envelope(400, null, '订单状态已变更'));
    await flushPromises();
    expect(sentTo(paths.laborConfirmOrder)).toHaveLength(1);
    expect(toasts()).toEqual([{ title: '订单状态已变更', icon: 'none' }]);
    expect(numbers(w)).toHaveLength(3);
  });

  it('"关闭" closes the give-up dialog and sends nothing', async () => {
    const w = await open();
    await cards(w)[0].find('[data-action="giveUp"]').trigger('click');
    expect(dialog(w).text()).toContain('确定放弃该订单');
    await press(w, '关闭');
    expect(dialog(w).exists()).toBe(false);
    expect(sentTo(paths.laborCancelOrder)).toEqual([]);
  });

  it('"确定" keeps the dialog until the reply, then removes the card and shows "已取消"', async () => {
    let answer!: (r: PostResult) => void;
    answers[paths.laborCancelOrder] = () => new Promise((resolve) => (answer = resolve));
    const w = await open();
    await cards(w)[2].find('[data-action="giveUp"]').trigger('click');
    await press(w, '确定');
    expect(dialog(w).exists()).toBe(true);
    expect(dialog(w).findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    answer(envelope(200));
    await flushPromises();
    expect(sentTo(paths.laborCancelOrder)).toEqual([{ work_id: 1, order_id: '3' }]);
    expect(dialog(w).exists()).toBe(false);
    expect(toasts()).toEqual([{ title: '已取消', icon: 'none' }]);
    expect(numbers(w)).toEqual(['订单号: NO1', '订单号: NO2']);
  });

  it("a refused give-up shows the service's msg and keeps the card", async () => {
    answers[paths.laborCancelOrder] = () => envelope(400, null, '该订单已被用工方取消');
    const w = await open();
    await cards(w)[0].find('[data-action="giveUp"]').trigger('click');
    await press(w, '确定');
    expect(dialog(w).exists()).toBe(false);
    expect(toasts()).toEqual([{ title: '该订单已被用工方取消', icon: 'none' }]);
    expect(numbers(w)).toHaveLength(3);
  });
});
