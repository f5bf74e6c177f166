import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { usePlansEarly } from '@/components/membership/plans';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { answerPost, deferred, envelope, noReply, sentTo, type Answer } from '@/test-support/service';
import { runHooks } from '@/shell/state';
import { freshScreen, openPage } from '@/test-support/page';
import MembershipPage from './index.vue';
import { reminderDays } from './use-membership';
import { expectQuietWarmUp } from '@/shell/warm.test-support';
import { Post, type PostResult } from '@/util/request';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/screens', async (original) => ({ ...(await original<typeof import('@/shell/screens')>()), usePrefetch: vi.fn() }));

const NOW = Date.UTC(2025, 4, 20, 4, 0, 0);
const DAY = 86_400_000;
/** The service's China-time text of an instant. */
const chinaText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

const plan = (id: number, month: number, extra: object = {}) => ({ id, title: `套餐${id}`, price: '99.00', y_price: '199.00', month, num: 0, ...extra });
const PLANS = [plan(1, 0, { num: 7, title: '永久会员' }), plan(2, 12), plan(3, 13), plan(4, 24), plan(5, 36)];
const paymentOrder = { appid: 'sandbox-app', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'sbx-1', timestamp: '1', sign: 's', return_code: 'SUCCESS', total_fee: 9900, pay_type: 1 };

let fake: FakePlatform;
let stateAnswer: Answer;
let payAnswer: Answer;
let switchAnswer: Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = freshScreen({ id: 6, end_type: 2, token: 't' });
  stateAnswer = envelope(200, { headpic: '', nickname: '孙经理', fee_status: 1, fee_end: '' });
  payAnswer = envelope(200, paymentOrder);
  switchAnswer = envelope(200, 1);
  answerPost({
    [paths.bossMemberPoint]: () => stateAnswer,
    [paths.getLeaseData]: () => stateAnswer,
    [paths.memberPoints]: () => envelope(200, PLANS),
    [paths.getProtocol]: () => envelope(200, { ygf: '<h3>会员权益</h3><p>可拨打工人电话 &amp; 雇佣</p>', lease: '会员可发布产品' }),
    [paths.hidePay]: () => switchAnswer,
    [paths.recharge]: () => payAnswer,
  });
});
afterEach(() => vi.useRealTimers());

async function open(type = 'boss'): Promise<VueWrapper> {
  return (await openPage(MembershipPage, 'pages/membership/index', { query: { type } })).wrapper;
}
const payButtons = (w: VueWrapper) => w.findAll('.membership__pay');
const reminder = (w: VueWrapper) => w.findAll('[role="dialog"]').find((d) => d.text().includes('您的会员还有'));

async function buy(w: VueWrapper, planIndex: number, method?: string) {
  await payButtons(w)[planIndex].trigger('click');
  if (method) await w.findAll('[role="radio"]').find((r) => r.text() === method)!.trigger('click');
  await w.find('.membership__confirm').trigger('click');
  await flushPromises();
}

describe('membership screen', () => {
  it.each([
    [{ fee_status: 1, fee_end: '' }, '未开通'],
    [{ fee_status: 2, fee_end: '2026-05-20 12:00:00' }, '到期时间：2026-05-20 12:00:00'],
    // A permanent one never reminds, whatever its end says.
    [{ fee_status: 3, fee_end: chinaText(NOW + 2 * DAY) }, '永久会员'],
  ])('shows the state line of %o', async (state, line) => {
    stateAnswer = envelope(200, { headpic: '', nickname: '孙经理', ...state });
    const w = await open();
    expect(w.find('.membership__state').text()).toBe(line);
    expect(w.find('h2.membership__name').text()).toBe('孙经理');
    expect(reminder(w)).toBeUndefined();
  });

  it('an employer asks for kind 3 and reads the employer rights; a vehicle station asks for its own kind', async () => {
    const w = await open();
    expect(sentTo(paths.bossMemberPoint)).toEqual([{ ygf_id: 6 }]);
    expect(sentTo(paths.memberPoints)).toEqual([{ type: 3 }]);
    expect((w.find('.membership__rights').element as HTMLElement).textContent).toBe('会员权益\n可拨打工人电话 & 雇佣');

    freshScreen({ id: 4, end_type: 3, lease_type: 2, token: 't' });
    const station = await open('lease');
    expect(sentTo(paths.getLeaseData)).toEqual([{ lease_id: 4 }]);
    expect(sentTo(paths.memberPoints).at(-1)).toEqual({ type: 2 });
    expect(station.find('.membership__rights').text()).toBe('会员可发布产品');
    await buy(station, 1);
    expect(sentTo(paths.recharge)).toEqual([expect.objectContaining({ member_id: 4, juese: 2, taocan_id: 2 })]);
  });

  it('draws the plans fetched early by the mine tab at once and once only, then the ones of its own reply', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(NOW);
    const tab = mount(defineComponent({ setup: () => (usePlansEarly(false), () => h('div')) }));
    await vi.advanceTimersByTimeAsync(800);
    tab.unmount();
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(sentTo(paths.memberPoints)).toEqual([{ type: 3 }]);

    const own = deferred<PostResult<unknown>>();
    answerPost({ [paths.memberPoints]: () => own.promise, [paths.bossMemberPoint]: () => stateAnswer }, () => envelope(200, null));
    const w = await open();
    expect(w.findAll('.membership__plan')).toHaveLength(PLANS.length);
    own.resolve(envelope(200, [plan(9, 12, { title: '年卡' })]));
    await flushPromises();
    expect(w.findAll('.membership__plan-name').map((p) => p.text())).toEqual(['年卡99.00元']);

    // Opened again, it waits for its own reply: the early plans may have changed since.
    w.unmount();
    const ownAgain = deferred<PostResult<unknown>>();
    answerPost({ [paths.memberPoints]: () => ownAgain.promise, [paths.bossMemberPoint]: () => stateAnswer }, () => envelope(200, null));
    const again = await open();
    expect(again.findAll('.membership__plan')).toHaveLength(0);
    ownAgain.resolve(envelope(200, PLANS));
    await flushPromises();
    expect(again.findAll('.membership__plan')).toHaveLength(PLANS.length);
  });

  it('tells a refused plan list by its msg', async () => {
    answerPost({ [paths.memberPoints]: () => envelope(400, null, '请选择会员类型'), [paths.bossMemberPoint]: () => stateAnswer }, () => envelope(200, null));
    const w = await open();
    expect(w.findAll('.membership__plan')).toHaveLength(0);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t)).toEqual([{ title: '请选择会员类型', icon: 'none' }]);
  });

  it('draws each plan with its picture by month, and only the permanent one with its places left', async () => {
    const w = await open();
    const rows = w.findAll('.membership__plan');
    expect(rows.map((r) => r.find('.membership__crown').attributes('data-tier'))).toEqual(['year', 'year', 'two-years', 'two-years', 'more']);
    expect(rows.map((r) => r.find('.membership__left').exists())).toEqual([true, false, false, false, false]);
    expect(rows[0].text()).toContain('永久会员99.00元(剩余:7)');
    expect(rows[1].text()).toContain('原价199.00');
  });

  it.each([
    ['1', envelope(200, 1), true],
    ['the text "1"', envelope(200, '1'), true],
    ['0', envelope(200, 0), false],
    ['a refusal', envelope(500, 1), false],
    ['no reply', noReply, false],
  ])('the pay switch answering %s shows 立即支付: %s', async (_case, answer, on) => {
    switchAnswer = answer as Answer;
    const w = await open();
    expect(payButtons(w)).toHaveLength(on ? PLANS.length : 0);
  });
});

describe('expiry reminder', () => {
  it.each([
    [0.2, 1],
    [10.5, 11],
    [29.9, 30],
    [30, 30],
    [31, null],
    [-0.5, 0],
    [-3, null],
  ])('an end %d days ahead reminds with %s days', async (daysAhead, shown) => {
    // Whole seconds, as the service writes them.
    const end = Math.floor((NOW + daysAhead * DAY) / 1000) * 1000;
    expect(reminderDays(chinaText(end), NOW)).toBe(shown);
    stateAnswer = envelope(200, { headpic: '', nickname: '孙经理', fee_status: 2, fee_end: chinaText(end) });
    const w = await open();
    if (shown === null) expect(reminder(w)).toBeUndefined();
    else expect(reminder(w)?.text()).toContain(`您的会员还有${shown}天到期`);
  });

  it('shows nothing for an empty or unreadable end, and closes on either button', async () => {
    expect(reminderDays('', NOW)).toBeNull();
    expect(reminderDays('明天', NOW)).toBeNull();
    stateAnswer = envelope(200, { headpic: '', nickname: '孙经理', fee_status: 2, fee_end: chinaText(NOW + 3 * DAY) });
    const w = await open();
    await reminder(w)!.findAll('button').find((b) => b.text() === '去续费')!.trigger('click');
    expect(reminder(w)).toBeUndefined();
  });
});

describe('buying a plan', () => {
  it('sends the chosen plan, pays by WeChat and opens the success screen with the type; the sheet stays open', async () => {
    const w = await open();
    await buy(w, 1);
    expect(sentTo(paths.recharge)).toEqual([{ member_id: 6, taocan_id: 2, juese: 3, title: '套餐2', month: 12, price: '99.00', pay_type: 1, end: 2 }]);
    expect(fake.callsTo('payment.requestPayment').map(([r]) => (r as { provider: string }).provider)).toEqual(['wxpay']);
    expect(navigateTo).toHaveBeenCalledWith('/pages/pay-success/index?type=boss');
    expect(w.find('.membership__sheet').exists()).toBe(true);
  });

  it('a second tap on 确定 while a purchase is under way buys nothing more; once it ends, 确定 pays again', async () => {
    const held = deferred<PostResult<unknown>>();
    payAnswer = held.promise;
    const w = await open();
    await payButtons(w)[1].trigger('click');
    const confirm = w.find('.membership__confirm');
    await confirm.trigger('click');
    await confirm.trigger('click');
    held.resolve(envelope(200, paymentOrder));
    await flushPromises();
    expect(sentTo(paths.recharge)).toHaveLength(1);
    expect(fake.callsTo('payment.requestPayment')).toHaveLength(1);

    payAnswer = envelope(200, paymentOrder);
    await confirm.trigger('click');
    await flushPromises();
    expect(sentTo(paths.recharge)).toHaveLength(2);
  });

  it('keeps 支付宝 chosen when the sheet is closed and opened for another plan', async () => {
    const w = await open();
    await buy(w, 1, '支付宝');
    await w.find('.membership__sheet-close').trigger('click');
    await payButtons(w)[3].trigger('click');
    expect(w.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['微信', 'false'],
      ['支付宝', 'true'],
    ]);
    await w.find('.membership__confirm').trigger('click');
    await flushPromises();
    expect(sentTo(paths.recharge).map((p) => [p.taocan_id, p.pay_type])).toEqual([
      [2, 2],
      [4, 2],
    ]);
    expect(fake.callsTo('payment.requestPayment').map(([r]) => r)).toEqual([
      { provider: 'alipay', orderInfo: paymentOrder },
      { provider: 'alipay', orderInfo: paymentOrder },
    ]);
  });

  it('a refusal shows its msg and pays nothing; a cancelled payment shows nothing and stays', async () => {
    payAnswer = envelope(400, null, '名额已满');
    const w = await open();
    await buy(w, 0);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t)).toEqual([{ title: '名额已满', icon: 'none' }]);
    expect(fake.callsTo('payment.requestPayment')).toEqual([]);

    payAnswer = envelope(200, paymentOrder);
    fake.answers.payment = { ok: false, errMsg: 'requestPayment:fail cancel' };
    await w.find('.membership__confirm').trigger('click');
    await flushPromises();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(w.find('.membership__sheet').exists()).toBe(true);
  });

  it('coming back from the success screen keeps the old state: nothing is asked again on show', async () => {
    const { wrapper, ctx } = await openPage(MembershipPage, 'pages/membership/index', { query: { type: 'boss' }, show: true });
    stateAnswer = envelope(200, { headpic: '', nickname: '孙经理', fee_status: 3, fee_end: '' });
    runHooks(ctx, 'show');
    await flushPromises();
    expect(sentTo(paths.bossMemberPoint)).toHaveLength(1);
    expect(wrapper.find('.membership__state').text()).toBe('未开通');
  });
});

describe('warm-up while the mine tab is on view', () => {
  it('renders hidden without asking the service or touching the device', () => {
    expect((MembershipPage as { warmable?: unknown }).warmable).toBe(true);
    expectQuietWarmUp('pages/membership/index', MembershipPage, { post: vi.mocked(Post), toast: vi.mocked(showToast), fake });
  });
});
