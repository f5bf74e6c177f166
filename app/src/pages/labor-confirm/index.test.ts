import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { Post, type PostResult } from '@/util/request';
import { createFakePlatform, providePlatform } from '@/platform';
import { expectQuietWarmUp } from '@/shell/warm.test-support';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import LaborConfirm from './index.vue';
import RequestSample from './request-sample';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));

const request = (id: number) => ({
  id,
  order_no: `NO${id}`,
  // Whatever the record says, the screen labels it as waiting.
  status: 2,
  headpic: '',
  nickname: `老板${id}`,
  start_time: `2024-05-0${id} 07:30`,
  end_time: `2024-05-0${id} 17:30`,
  address: '济南市历下区泉城路',
  price: '300.00',
  create_time: '2024-04-30 18:30',
});

let answers: Answers;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  freshScreen({ id: 1, end_type: 1 });
  answers = {
    [paths.getLaborOrder]: (params) => envelope(200, Number(params.page) === 1 ? [request(1), request(2), request(3)] : []),
    [paths.laborConfirmOrder]: () => envelope(200),
    [paths.laborCancelOrder]: () => envelope(200),
  };
  answerPost(answers);
});

async function open() {
  return (await openPage(LaborConfirm, 'pages/labor-confirm/index')).wrapper;
}
const numbers = (w: VueWrapper) => w.findAll('.order-card__no').map((n) => n.text());
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t);

describe('confirmation list', () => {
  it('lists the waiting requests as "待确认", with the start of the work on the bottom line', async () => {
    const w = await open();
    expect(sentTo(paths.getLaborOrder)).toEqual([{ work_id: 1, status: 1, page: 1 }]);
    const card = w.findAll('.order-card')[1];
    expect(card.find('.order-status').text()).toBe('待确认');
    expect(card.find('.order-card__made').text()).toBe('2024-05-02 07:30');
    expect(card.findAll('.order-button').map((b) => b.text())).toEqual(['放弃', '确认']);
    await card.find('.order-card__body').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/labor-order-detail/index?orderId=2');
  });

  it('shows the empty-state text after an empty first reply, and nothing before it', async () => {
    let answer!: (r: PostResult) => void;
    answers[paths.getLaborOrder] = () => new Promise((resolve) => (answer = resolve));
    const w = await open();
    expect(w.text()).not.toContain('暂时没有相关数据');
    answer(envelope(200, []));
    await flushPromises();
    expect(w.text()).toContain('暂时没有相关数据');
  });

  it('asks for the next page at each arrival at the end', async () => {
    const w = await open();
    const area = w.find('.labor-confirm');
    Object.defineProperty(area.element, 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(area.element, 'scrollHeight', { value: 900, configurable: true });
    (area.element as HTMLElement).scrollTop = 400;
    await area.trigger('scroll');
    await flushPromises();
    expect(sentTo(paths.getLaborOrder).map((p) => p.page)).toEqual([1, 2]);
    expect(numbers(w)).toHaveLength(3);
  });

  it('"确认" removes the card and shows "已接单"', async () => {
    const w = await open();
    await w.findAll('[data-action="confirm"]')[1].trigger('click');
    await flushPromises();
    expect(sentTo(paths.laborConfirmOrder)).toEqual([{ work_id: 1, order_id: '2' }]);
    expect(toasts()).toEqual([{ title: '已接单', icon: 'success' }]);
    expect(numbers(w)).toEqual(['订单号: NO1', '订单号: NO3']);
  });

  it('"放弃" asks "是否确定放弃订单"; "放弃订单" closes the dialog first, then removes the card with "已取消"', async () => {
    let answer!: (r: PostResult) => void;
    answers[paths.laborCancelOrder] = () => new Promise((resolve) => (answer = resolve));
    const w = await open();
    await w.findAll('[data-action="giveUp"]')[0].trigger('click');
    const dialog = w.find('[role="dialog"]');
    expect(dialog.text()).toContain('是否确定放弃订单');
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['关闭', '放弃订单']);
    await dialog.findAll('button')[1].trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    answer(envelope(200));
    await flushPromises();
    expect(sentTo(paths.laborCancelOrder)).toEqual([{ work_id: 1, order_id: '1' }]);
    expect(toasts()).toEqual([{ title: '已取消', icon: 'none' }]);
    expect(numbers(w)).toEqual(['订单号: NO2', '订单号: NO3']);
  });

  it.each([
    ['confirm', paths.laborConfirmOrder],
    ['giveUp', paths.laborCancelOrder],
  ])('a refused %s keeps the card and says why', async (action, path) => {
    answers[path] = () => envelope(400, null, '订单状态已变更');
    const w = await open();
    await w.findAll(`[data-action="${action}"]`)[0].trigger('click');
    if (action === 'giveUp') await w.find('[role="dialog"]').findAll('button')[1].trigger('click');
    await flushPromises();
    expect(sentTo(path)).toHaveLength(1);
    expect(toasts()).toEqual([{ title: '订单状态已变更', icon: 'none' }]);
    expect(numbers(w)).toHaveLength(3);
  });
});

describe('warm-up while home is on view', () => {
  it('names a sample card as the part to warm, which renders without reaching outside it', () => {
    expect((LaborConfirm as { warmPart?: unknown }).warmPart).toBe(RequestSample);
    const fake = createFakePlatform();
    providePlatform(fake);
    expectQuietWarmUp('pages/labor-confirm/index', RequestSample, { post: vi.mocked(Post), toast: vi.mocked(showToast), fake });
  });
});
