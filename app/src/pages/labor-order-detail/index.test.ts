import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settledAmount } from '@/components/labor-index/order/labor-order';
import { navigateBack, navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { Post, type PostResult } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import Detail from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(() => 1),
}));

const detail = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  order_no: 'CV202405010001',
  status: 1,
  ygf_id: 2,
  work_id: 1,
  headpic: '',
  nickname: '王建国',
  name: '王建国',
  type_name: '瓦工',
  ygf_phone: '13800000002',
  ment_mode: 1,
  start_time: '2024-05-02 07:30',
  end_time: '2024-05-02 17:30',
  price: '300.00',
  address: '济南市历下区泉城路',
  address_lon: 117.02,
  address_lat: 36.66,
  create_time: '2024-05-01 18:30',
  re_time: '2024-05-01 19:00',
  cancel_time: '2024-05-01 20:00',
  pay_time: '2024-05-03 09:00',
  pay_price: '200.00',
  pay_fee: '20.00',
  is_comment: 0,
  i_status: 2,
  ...fields,
});

let answers: Answers;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  freshScreen({ id: 1, end_type: 1 });
  answers = {
    [paths.getLaborOrderDetail]: () => envelope(200, detail()),
    [paths.laborConfirmOrder]: () => envelope(200),
    [paths.laborCancelOrder]: () => envelope(200),
  };
  answerPost(answers);
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  return (await openPage(Detail, 'pages/labor-order-detail/index', { query: { orderId: '12' } })).wrapper;
}
const labels = (w: VueWrapper) => w.findAll('dt').map((d) => d.text());
const row = (w: VueWrapper, label: string) => w.findAll('.order-detail__row').find((r) => r.find('dt').text() === label)?.find('dd').text();
const actionTexts = (w: VueWrapper) => w.findAll('.actions button').map((b) => b.text());
const press = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
};

describe('what the detail shows by status', () => {
  const always = ['工人工种', '雇佣方式', '用工时间', '雇佣金额', '用工地点', '订单号码', '下单时间'];
  it.each([
    [{ status: 1 }, '待确认', [], ['放弃订单', '确认订单'], false],
    [{ status: 2 }, '进行中', ['确认时间'], [], true],
    [{ status: 3 }, '待结算', ['确认时间'], [], false],
    [{ status: 4 }, '已完成', ['确认时间', '结算时间', '结算金额'], ['去评价'], false],
    [{ status: 4, is_comment: 1 }, '已完成', ['确认时间', '结算时间', '结算金额'], [], false],
    [{ status: 4, i_status: 1 }, '已完成', ['确认时间', '结算时间', '结算金额'], [], false],
    [{ status: 5 }, '已取消', ['取消时间'], [], false],
  ])('%j: label "%s", rows beyond the fixed ones %j, buttons %j, phone %s', async (fields, label, extra, buttons, phone) => {
    answers[paths.getLaborOrderDetail] = () => envelope(200, detail(fields));
    const w = await open();
    expect(sentTo(paths.getLaborOrderDetail)).toEqual([{ order_id: '12' }]);
    expect(w.find('.order-status').text()).toBe(label);
    expect(w.find('.order-status').classes('order-status--cancelled')).toBe(fields.status === 5);
    expect(labels(w)).toEqual([...always, ...extra]);
    expect(actionTexts(w)).toEqual(buttons);
    expect(w.find('.head__phone').exists()).toBe(phone);
    expect(row(w, '雇佣方式')).toBe('包工');
    expect(row(w, '用工时间')).toBe('2024-05-02 07:30 至 2024-05-02 17:30');
    expect(row(w, '雇佣金额')).toBe('300.00元');
  });

  it.each([
    [1, '包工'],
    [2, '天工'],
  ] as const)('reads 雇佣方式 from the order: ment_mode %i is %s, as the employer sees it', async (mode, text) => {
    answers[paths.getLaborOrderDetail] = () => envelope(200, detail({ status: 2, ment_mode: mode }));
    const w = await open();
    expect(row(w, '雇佣方式')).toBe(text);
  });

  it('shows the settled amount as paid minus fee: "¥ 180元" for 200.00 and 20.00', async () => {
    answers[paths.getLaborOrderDetail] = () => envelope(200, detail({ status: 4 }));
    const w = await open();
    expect(row(w, '结算金额')).toBe('¥ 180元');
  });

  it.each([
    ['200.00', '20.00', '180'],
    ['200.10', '20.05', '180.05'],
    ['0.3', '0.1', '0.2'],
    [100, '0.01', '99.99'],
    ['10', '20', '-10'],
    ['', '1.00', ''],
    ['abc', '1', ''],
  ])('settledAmount(%j, %j) is %j, exactly', (paid, fee, text) => {
    expect(settledAmount(paid, fee)).toBe(text);
  });

  it('before the reply shows no label and no button; a refused load leaves it so', async () => {
    answers[paths.getLaborOrderDetail] = () => envelope(404, null, '订单不存在');
    const w = await open();
    // Head and facts are drawn only with a reply.
    expect(w.find('.order-status').exists()).toBe(false);
    expect(w.find('.order-head__name').exists()).toBe(false);
    expect(actionTexts(w)).toEqual([]);
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
    expect(w.find('.h-load-failed').exists()).toBe(false);
  });

  it('without a reply offers 重新加载, which loads the order', async () => {
    answers[paths.getLaborOrderDetail] = () => ({ ok: false, errMsg: 'request:fail timeout' });
    const w = await open();
    expect(w.find('.order-head__name').exists()).toBe(false);
    answers[paths.getLaborOrderDetail] = () => envelope(200, detail());
    await press(w, '重新加载');
    expect(w.find('.order-head__name').exists()).toBe(true);
    expect(w.find('.h-load-failed').exists()).toBe(false);
  });

  it('the phone icon dials the employer and the place opens the map', async () => {
    answers[paths.getLaborOrderDetail] = () => envelope(200, detail({ status: 2 }));
    const w = await open();
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await w.find('.head__phone').trigger('click');
    click.mockRestore();
    expect(clicked).toEqual(['tel:13800000002']);
    await w.find('.order-detail__place').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/map2/index?longitude=117.02&latitude=36.66&addressName=%E6%B5%8E%E5%8D%97%E5%B8%82%E5%8E%86%E4%B8%8B%E5%8C%BA%E6%B3%89%E5%9F%8E%E8%B7%AF');
  });

  it('loads again on "commentRefresh"', async () => {
    answers[paths.getLaborOrderDetail] = () => envelope(200, detail({ status: 4 }));
    const w = await open();
    answers[paths.getLaborOrderDetail] = () => envelope(200, detail({ status: 4, is_comment: 1 }));
    $emit('commentRefresh');
    await flushPromises();
    expect(actionTexts(w)).toEqual([]);
  });
});

describe('confirm and give up', () => {
  it('"确认订单" shows "已接单" and goes back 1500 ms later', async () => {
    const w = await open();
    await press(w, '确认订单');
    expect(sentTo(paths.laborConfirmOrder)).toEqual([{ work_id: 1, order_id: '12' }]);
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '已接单', icon: 'none' }]]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]]);
  });

  it('"放弃订单" asks first; the dialog closes before the request, then "已取消" and back', async () => {
    let answer!: (r: PostResult) => void;
    answers[paths.laborCancelOrder] = () => new Promise((resolve) => (answer = resolve));
    const w = await open();
    await press(w, '放弃订单');
    const dialog = w.find('[role="dialog"]');
    expect(dialog.text()).toContain('是否确定放弃订单');
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['关闭', '放弃订单']);
    await dialog.findAll('button')[1].trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(sentTo(paths.laborCancelOrder)).toEqual([{ work_id: 1, order_id: '12' }]);
    answer(envelope(200));
    await flushPromises();
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '已取消', icon: 'none' }]]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]]);
  });

  it('"关闭" sends nothing', async () => {
    const w = await open();
    await press(w, '放弃订单');
    await press(w, '关闭');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(sentTo(paths.laborCancelOrder)).toEqual([]);
  });

  it.each([
    ['确认订单', paths.laborConfirmOrder],
    ['放弃订单', paths.laborCancelOrder],
  ])('a refused "%s" says why and stays', async (text, path) => {
    answers[path] = () => envelope(400, null, '订单状态已变更');
    const w = await open();
    await press(w, text);
    if (text === '放弃订单') await w.find('[role="dialog"]').findAll('button')[1].trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentTo(path)).toHaveLength(1);
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '订单状态已变更', icon: 'none' }]]);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(actionTexts(w)).toEqual(['放弃订单', '确认订单']);
  });

  it('leaving by hand during the pause takes no second page back with it', async () => {
    const w = await open();
    await press(w, '确认订单');
    w.unmount();
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
