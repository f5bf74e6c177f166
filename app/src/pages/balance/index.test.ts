import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/nav';
import { paths } from '@/util/api';
import { Post, type PostResult } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, deferred, envelope, noReply, sentTo, type Answers } from '@/test-support/service';
import { showToast } from '@/shell/ui';
import { expectQuietWarmUp } from '@/shell/warm.test-support';
import Balance from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));

const income = [{ id: 1, addtime: '2026-05-01 10:30', money: 150 }];
const withdrawals = [
  { id: 9, addtime: '2026-05-03 09:00', pay_type: 2, status: 3, detail: '收款账户异常', pay_money: '50.00' },
  { id: 8, addtime: '2026-05-02 09:00', pay_type: 1, status: 1, detail: '', pay_money: '20.00' },
];

let answers: Answers;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  vi.mocked(navigateTo).mockClear();
  freshScreen({ id: 7, end_type: 1 });
  answers = {
    [paths.getLaborData]: () => envelope(200, { money: '300.00' }),
    [paths.getMoneyRecord]: (p) => envelope(200, (p as { type: number }).type === 1 ? income : withdrawals),
  };
  answerPost(answers);
});

const open = () => openPage(Balance, 'pages/balance/index').then((p) => p.wrapper);
const rows = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-record]').map((r) => r.findAll('p').map((p) => p.text()).join(' '));

describe('balance', () => {
  it('shows the balance and the income, then the withdrawals with their states', async () => {
    const w = await open();
    expect(w.get('[data-money]').text()).toBe('300.00');
    expect(rows(w)).toEqual(['订单结算工资 2026-05-01 10:30 +150']);
    await w.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(sentTo(paths.getMoneyRecord)).toEqual([{ work_id: 7, type: 1 }, { work_id: 7, type: 2 }]);
    expect(rows(w)).toEqual(['提现到支付宝 2026-05-03 09:00 失败原因: 收款账户异常 已拒绝 -50.00', '提现到微信 2026-05-02 09:00 审核中 -20.00']);
    await w.findAll('button').find((b) => b.text() === '提现')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/withdraw/index?type=labor');
  });

  it('drops the reply of the tab chosen before', async () => {
    const late = deferred<PostResult<unknown>>();
    answers[paths.getMoneyRecord] = (p) => ((p as { type: number }).type === 1 ? late.promise : envelope(200, withdrawals));
    const w = await open();
    await w.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    late.resolve(envelope(200, income));
    await flushPromises();
    expect(rows(w)).toHaveLength(2);
    expect(w.text()).not.toContain('订单结算工资');
  });

  it('a refused record request shows the empty state; a lost one leaves the area empty', async () => {
    answers[paths.getMoneyRecord] = () => envelope(500, null, '服务器繁忙');
    const w = await open();
    expect(w.text()).toContain('暂时没有相关数据');
    answers[paths.getMoneyRecord] = () => noReply;
    await w.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(w.text()).not.toContain('暂时没有相关数据');
    expect(rows(w)).toEqual([]);
  });
});

describe('warm-up while the mine tab is on view', () => {
  it('renders hidden without asking the service or touching the device', () => {
    expect((Balance as { warmable?: unknown }).warmable).toBe(true);
    const fake = freshScreen({ id: 7, end_type: 1 });
    expectQuietWarmUp('pages/balance/index', Balance, { post: vi.mocked(Post), toast: vi.mocked(showToast), fake });
  });
});
