import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform';
import { redirectTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { hearEvents } from '@/test-support/events';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import Withdraw from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), redirectTo: vi.fn(() => true) }));

let fake: FakePlatform;
let answers: Answers;
enableAutoUnmount(afterEach);
const heard = hearEvents(['editSuccess']);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(redirectTo).mockClear();
  fake = freshScreen({ id: 7, end_type: 1 });
  answers = {
    [paths.getLaborData]: () => envelope(200, { money: '120.00', ali_mobile: '' }),
    [paths.getAllianceData]: () => envelope(200, { money: '30.00', ali_mobile: 'p@example.com' }),
    [paths.wechatAuth]: () => envelope(200, { status: 1 }),
    [paths.saveOpenid]: () => envelope(200),
    [paths.withdraw]: () => envelope(200),
  };
  answerPost(answers);
});

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const open = (type = 'labor') => openPage(Withdraw, 'pages/withdraw/index', { query: { type } }).then((p) => p.wrapper);
const choose = (w: VueWrapper, way: '1' | '2') => w.get(`[data-way="${way}"] input`).setValue(true);
const type = (w: VueWrapper, text: string) => w.get('#withdraw-amount').setValue(text);
async function apply(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '提现申请')!.trigger('click');
  await flushPromises();
}

describe('withdrawal checks', () => {
  it.each([
    ['Alipay unbound without an amount asks for the amount first', '2', '', '请输入金额'],
    ['Alipay unbound with an amount asks for the binding', '2', '50', '请先绑定支付宝'],
  ])('%s', async (_label, way, amount, toast) => {
    const w = await open();
    await choose(w, way as '2');
    if (amount) await type(w, amount);
    await apply(w);
    expect(toasts()).toEqual([toast]);
    expect(sentTo(paths.withdraw)).toEqual([]);
  });

  it('全部提现 of a zero balance asks for the amount; a typed 0 goes to the service', async () => {
    answers[paths.getLaborData] = () => envelope(200, { money: 0, ali_mobile: '' });
    answers[paths.withdraw] = () => envelope(400, null, '提现金额必须大于0');
    const w = await open();
    await w.findAll('button').find((b) => b.text() === '全部提现')!.trigger('click');
    await apply(w);
    expect(toasts()).toEqual(['请输入金额']);
    await type(w, '0');
    await apply(w);
    expect(sentTo(paths.withdraw)).toEqual([expect.objectContaining({ money: '0', pay_type: 1 })]);
    expect(toasts()).toEqual(['请输入金额', '提现金额必须大于0']);
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('全部提现 of the service\'s "0.00" asks for the amount before the Alipay binding', async () => {
    answers[paths.getLaborData] = () => envelope(200, { money: '0.00', ali_mobile: '' });
    const w = await open();
    await choose(w, '2');
    await w.findAll('button').find((b) => b.text() === '全部提现')!.trigger('click');
    await apply(w);
    expect(toasts()).toEqual(['请输入金额']);
    expect(sentTo(paths.withdraw)).toEqual([]);
  });

  it('back from Alipay to WeChat sends a WeChat application and needs no binding', async () => {
    const w = await open();
    await choose(w, '2');
    await choose(w, '1');
    await type(w, '50');
    await apply(w);
    expect(sentTo(paths.withdraw)).toEqual([{ member_type: 2, member_id: 7, money: '50', pay_type: 1, end: 2 }]);
    expect(heard).toEqual(['editSuccess']);
    expect(redirectTo).toHaveBeenCalledWith('/pages/withdraw-success/index');
  });

  it('a partner with a bound account applies to Alipay as member type 1', async () => {
    const w = await open('alliance');
    expect(w.text()).toContain('可用余额30.00元');
    await choose(w, '2');
    await type(w, '30');
    await apply(w);
    expect(sentTo(paths.getAllianceData)).toEqual([{ fran_id: 7 }]);
    expect(sentTo(paths.withdraw)).toEqual([{ member_type: 1, member_id: 7, money: '30', pay_type: 2, end: 2, openid: '' }]);
  });
});

describe('the WeChat identity', () => {
  it('skips the login when the service holds the identity', async () => {
    const w = await open();
    await type(w, '50');
    await apply(w);
    expect(fake.callsTo('wechat.login')).toEqual([]);
    expect(sentTo(paths.saveOpenid)).toEqual([]);
    expect(sentTo(paths.withdraw)).toHaveLength(1);
  });

  it('logs in through WeChat and saves the code before the application', async () => {
    answers[paths.wechatAuth] = () => envelope(200, { status: 0 });
    const order: string[] = [];
    for (const path of [paths.wechatAuth, paths.saveOpenid, paths.withdraw]) {
      const answer = answers[path];
      answers[path] = (p) => (order.push(path), answer(p));
    }
    const w = await open();
    await type(w, '50');
    await apply(w);
    expect(fake.callsTo('wechat.login')).toHaveLength(1);
    expect(sentTo(paths.saveOpenid)).toEqual([{ member_id: 7, app_openid: 'fake-wechat-code' }]);
    expect(order).toEqual([paths.wechatAuth, paths.saveOpenid, paths.withdraw]);
  });

  it.each([
    ['a login that fails', { ok: false, errMsg: 'login:fail cancel', reason: 'failed' } as const, 200, []],
    ['a refused saveOpenid', { ok: true, value: { code: 'c1' } } as const, 400, []],
    ['a browser without WeChat', { ok: false, errMsg: 'login:fail', reason: 'unsupported' } as const, 200, ['当前环境不支持微信提现，请选择支付宝']],
  ])('%s ends the application', async (_label, login, saveCode, toast) => {
    answers[paths.wechatAuth] = () => envelope(200, { status: 0 });
    answers[paths.saveOpenid] = () => envelope(saveCode, null, '微信授权失败，请重新授权');
    fake.answers.wechatLogin = login;
    const w = await open();
    await type(w, '50');
    await apply(w);
    expect(sentTo(paths.withdraw)).toEqual([]);
    expect(toasts()).toEqual(toast);
  });

  it('shows a refusal of the application as it comes and stays', async () => {
    answers[paths.withdraw] = () => envelope(400, null, '提现金额不能超过可用余额');
    const w = await open();
    await type(w, '500');
    await apply(w);
    expect(toasts()).toEqual(['提现金额不能超过可用余额']);
    expect(heard).toEqual([]);
    expect(redirectTo).not.toHaveBeenCalled();
  });
});
