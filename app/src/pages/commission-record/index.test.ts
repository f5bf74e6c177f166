import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/nav';
import { paths } from '@/util/api';
import { freshScreen, openPage } from '@/test-support/page';
import type { PostResult } from '@/util/request';
import { answerPost, deferred, envelope, noReply, sentTo, type Answer } from '@/test-support/service';
import RecordScreen from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

let balance: Answer;
const records: Record<number, () => Answer> = {};

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  freshScreen({ id: 5, end_type: 4, token: 't' });
  balance = envelope(200, { money: '34.80' });
  records[1] = () => envelope(200, [{ id: 1, addtime: '2027-01-01 10:00', money: '26.80' }]);
  records[2] = () =>
    envelope(200, [
      { id: 7, pay_type: 2, addtime: '2027-01-02 09:00', status: 3, detail: '账户姓名不符', pay_money: '10.00' },
      { id: 8, pay_type: 1, addtime: '2027-01-03 09:00', status: 1, detail: '', pay_money: '5.00' },
    ]);
  answerPost({ [paths.getAllianceData]: () => balance, [paths.getAllianceRecord]: (f) => records[Number(f.type)]() });
});

const open = () => openPage(RecordScreen, 'pages/commission-record/index');

describe('the commission records', () => {
  it('shows the balance and the commissions, then the withdrawals with their status and refusal reason', async () => {
    const { wrapper: w } = await open();
    expect(w.get('[data-field="money"]').text()).toBe('34.80');
    expect(w.get('[data-row]').text()).toMatch(/获得佣金\s*2027-01-01 10:00\s*\+26.80/);
    const later = deferred<void>();
    const withdrawals = records[2];
    records[2] = () => later.promise.then(withdrawals);
    await w.findAll('[role="tab"]')[1].trigger('click');
    // The list empties at once, before the reply.
    expect(w.findAll('[data-row]')).toHaveLength(0);
    expect(sentTo(paths.getAllianceRecord).at(-1)).toEqual({ fran_id: 5, type: 2 });
    later.resolve();
    await flushPromises();
    const [refused, waiting] = w.findAll('[data-row]');
    expect(refused.text()).toContain('提现到支付宝');
    expect(refused.get('[data-status]').text()).toBe('已拒绝');
    expect(refused.get('[data-reason]').text()).toBe('失败原因: 账户姓名不符');
    expect(refused.text()).toContain('-10.00');
    expect(waiting.text()).toContain('提现到微信');
    expect(waiting.get('[data-status]').text()).toBe('审核中');
    expect(waiting.find('[data-reason]').exists()).toBe(false);
  });

  it('drops a reply for the tab that was left', async () => {
    const slow = deferred<PostResult<unknown>>();
    records[2] = () => slow.promise;
    const { wrapper: w } = await open();
    await w.findAll('[role="tab"]')[1].trigger('click');
    await w.findAll('[role="tab"]')[0].trigger('click');
    await flushPromises();
    slow.resolve(envelope(200, [{ id: 9, pay_type: 1, addtime: 'x', status: 2, pay_money: '1.00' }]));
    await flushPromises();
    expect(w.findAll('[data-row]').map((r) => r.text())).toEqual([expect.stringContaining('获得佣金')]);
  });

  it('an empty list shows the empty state; a refused balance still shows the tabs with 0; a lost one shows none', async () => {
    records[1] = () => envelope(200, []);
    balance = envelope(500, null, '服务繁忙');
    const first = await open();
    expect(first.wrapper.text()).toContain('暂时没有相关数据');
    expect(first.wrapper.get('[data-field="money"]').text()).toBe('0');
    first.wrapper.unmount();
    balance = noReply;
    const { wrapper: w } = await open();
    expect(w.text()).not.toContain('暂时没有相关数据');
    expect(w.find('[data-row]').exists()).toBe(false);
  });

  it('leads to the withdrawal as a partner and to the rules', async () => {
    const { wrapper: w } = await open();
    const buttons = w.findAll('.records__button');
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/withdraw/index?type=alliance'], ['/pages/commission-disc/index']]);
  });
});
