import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredReply, employerOrder } from '@/components/orders/order-fixtures';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $off, $on } from '@/util/events';
import { setStorage } from '@/util/storage';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import { openPage } from '@/test-support/page';
import OrderGrade from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));

const ME = 2;
// The order as a list hands it on: the other side's picture and name, the order and both ids.
const order = { ...employerOrder({ id: 41, work_id: 1 }), ygf_id: 9 };
let answer: Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: ME, end_type: 2, token: 't' });
  answer = envelope(200, null, '评价成功');
  answerPost({ [paths.commentLabor]: () => answer, [paths.commentBoss]: () => answer });
});
afterEach(() => vi.useRealTimers());

async function open(type: string): Promise<VueWrapper> {
  return (await openPage(OrderGrade, 'pages/order-grade/index', { query: { type, userInfo: JSON.stringify(order) } })).wrapper;
}
const scores = (w: VueWrapper) => w.findAll('[role="radio"]');
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
async function rate(w: VueWrapper, choice: string, text: string) {
  await scores(w).find((s) => s.text() === choice)!.trigger('click');
  await w.find('textarea').setValue(text);
  await w.find('.order-grade__submit').trigger('click');
  await flushPromises();
}

describe('rating screen', () => {
  it('shows the other side and three choices, 好评 chosen at the start', async () => {
    const w = await open('boss');
    expect(w.find('h2').text()).toBe('王建国');
    expect(w.find('img').attributes('src')).toBe(order.headpic);
    expect(w.find('[role="radiogroup"]').attributes('aria-label')).toBe('评价');
    expect(scores(w).map((s) => [s.text(), s.attributes('aria-checked')])).toEqual([
      ['好评', 'true'],
      ['一般', 'false'],
      ['差评', 'false'],
    ]);
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入您的评价');
    await w.find('[role="radiogroup"]').trigger('keydown', { key: 'ArrowRight' });
    expect(scores(w).map((s) => s.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
  });

  it.each([
    ['boss', '一般', paths.commentLabor, { ygf_id: ME, work_id: 1, order_id: 41, comment: '干活利索', score: 2 }],
    ['labor', '差评', paths.commentBoss, { ygf_id: 9, work_id: ME, order_id: 41, comment: '干活利索', score: 3 }],
  ])('type %s rating %s sends it to its operation', async (type, choice, path, fields) => {
    const heard = vi.fn();
    $on('commentRefresh', heard);
    const w = await open(type);
    await rate(w, choice, '干活利索');
    $off('commentRefresh', heard);
    expect(sentTo(path)).toEqual([fields]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['已提交']);
    expect(vi.mocked(showToast).mock.calls[0][0].icon).toBe('none');
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('an empty text says "请输入内容" and sends nothing', async () => {
    const w = await open('boss');
    await rate(w, '好评', '');
    expect(toasts()).toEqual(['请输入内容']);
    expect(sentTo(paths.commentLabor)).toEqual([]);
  });

  it('another type sends nothing', async () => {
    const w = await open('lease');
    await rate(w, '好评', '不错');
    expect(sentTo(paths.commentLabor)).toEqual([]);
    expect(sentTo(paths.commentBoss)).toEqual([]);
  });

  it('a refusal (already rated) shows its msg; the choice and text stay, and it can be sent again', async () => {
    answer = envelope(400, null, '您已评价过该订单');
    const w = await open('boss');
    await rate(w, '差评', '迟到');
    expect(toasts()).toEqual(['您已评价过该订单']);
    expect(scores(w).map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false', 'true']);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('迟到');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    await w.find('.order-grade__submit').trigger('click');
    await flushPromises();
    expect(sentTo(paths.commentLabor)).toHaveLength(2);
  });

  it('sends once however often "提交" is tapped while the rating is on its way or accepted', async () => {
    const slow = deferredReply();
    answer = slow.promise;
    const w = await open('boss');
    await rate(w, '好评', '很好');
    await w.find('.order-grade__submit').trigger('click');
    slow.resolve(envelope(200, null));
    await flushPromises();
    await w.find('.order-grade__submit').trigger('click');
    expect(sentTo(paths.commentLabor)).toHaveLength(1);
  });
});
