import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support.ts';
import { checkWithdrawalPayout, payOutWithdrawal, refuseWithdrawal } from './index.ts';
import { PAYOUT_TEXTS, type PayoutOutcome } from './payouts/types.ts';
import { loadWalletSettings } from './settings.ts';
import { WALLET_TEXTS } from './texts.ts';
import { balance, json, member, ScriptedPayouts, type Member } from './wallet.fixtures.ts';

let t: TestApp;
let wechat: ScriptedPayouts;
let alipay: ScriptedPayouts;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());
beforeEach(() => {
  wechat = new ScriptedPayouts();
  alipay = new ScriptedPayouts();
  t.settings.wallet = { ...loadWalletSettings({}), payouts: { wechat, alipay } };
});

const deps = () => ({ db: t.db, settings: t.settings });

/** A member with 100 yuan who has applied for `yuan` by `payType`; the application's id. */
async function applied(payType: 1 | 2, yuan = '40'): Promise<{ m: Member; id: number }> {
  const m = await member(t, { balanceFen: 10_000 });
  const r = json(await t.post('/api/fran/add_cash', { member_type: 2, member_id: m.id, pay_type: payType, money: yuan }, { session: m.session.token }));
  expect(r.code).toBe(200);
  const row = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', m.id).executeTakeFirstOrThrow();
  return { m, id: row.id };
}

const ledgerKinds = async (m: Member) => (await t.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('user_id', '=', m.id).orderBy('id').execute()).map((e) => `${e.kind} ${e.amount_fen}`);

describe('payOutWithdrawal', () => {
  it('keeps a refused Alipay payout open with its reason, and a retry pays once under the same number', async () => {
    const { m, id } = await applied(2);
    alipay.then({ state: 'refused', billState: '', reason: '打款被拒绝：收款方姓名不正确' }, { state: 'paid', billState: 'SUCCESS', providerRef: 'A1' });
    expect(await payOutWithdrawal(deps(), id, 'ops-1')).toMatchObject({ status: 1, detail: '打款被拒绝：收款方姓名不正确' });
    expect(await payOutWithdrawal(deps(), id, 'ops-1')).toMatchObject({ status: 2, provider_ref: 'A1', detail: '' });
    expect(alipay.calls.map((c) => c.outBizNo)).toEqual(['WD' + String(id).padStart(10, '0'), 'WD' + String(id).padStart(10, '0')]);
    expect(alipay.calls[0].request).toMatchObject({ amountFen: 4000, account: `pay${m.id}@example.com`, name: '张建国' });
    await expect(payOutWithdrawal(deps(), id, 'ops-1')).rejects.toMatchObject({ msg: WALLET_TEXTS.decided });
    expect(alipay.calls).toHaveLength(2);
    expect(await balance(t, m)).toBe(6000);
    expect(await ledgerKinds(m)).toEqual(['income 10000', 'withdrawal_hold -4000']);
    const listed = json(await t.post('/api/worknews/finance', { work_id: m.id, type: 2 }, { session: m.session.token })).result;
    expect(listed[0]).toMatchObject({ status: 2, pay_money: '40.00' });
  });

  it('waits for the member to confirm a WeChat bill, and pays only at SUCCESS', async () => {
    const { m, id } = await applied(1);
    wechat.then({ state: 'waiting', billState: 'WAIT_USER_CONFIRM', providerRef: 'B1', packageInfo: 'pkg==' });
    expect(await payOutWithdrawal(deps(), id, 'ops')).toMatchObject({ status: 1, bill_state: 'WAIT_USER_CONFIRM', package_info: 'pkg==' });
    const listed = json(await t.post('/api/worknews/finance', { work_id: m.id, type: 2 }, { session: m.session.token })).result;
    expect(listed[0]).toMatchObject({ status: 1, bill_state: 'WAIT_USER_CONFIRM', package_info: 'pkg==' });
    // A bill WeChat holds may still be confirmed: it is neither refused nor made again.
    await expect(refuseWithdrawal(deps(), id, '信息有误', 'ops')).rejects.toMatchObject({ msg: WALLET_TEXTS.waitingWechat });
    wechat.then({ state: 'waiting', billState: 'WAIT_USER_CONFIRM', providerRef: 'B1', packageInfo: 'pkg==' }, { state: 'paid', billState: 'SUCCESS', providerRef: 'B1' });
    expect(await checkWithdrawalPayout(deps(), id)).toMatchObject({ status: 1 });
    expect(await payOutWithdrawal(deps(), id, 'ops')).toMatchObject({ status: 2, bill_state: 'SUCCESS' });
    expect(wechat.calls.map((c) => c.op)).toEqual(['pay', 'query', 'query']);
    expect(await balance(t, m)).toBe(6000);
  });

  it('gives the amount back when WeChat closes the bill', async () => {
    const { m, id } = await applied(1);
    wechat.then({ state: 'waiting', billState: 'WAIT_USER_CONFIRM', providerRef: 'B2', packageInfo: 'p' }, { state: 'closed', billState: 'CANCELLED', reason: PAYOUT_TEXTS.closed });
    await payOutWithdrawal(deps(), id, 'ops');
    expect(await checkWithdrawalPayout(deps(), id)).toMatchObject({ status: 3, detail: PAYOUT_TEXTS.closed });
    expect(await balance(t, m)).toBe(10_000);
  });

  it('records a time-out and leaves everything held; production without a provider says so', async () => {
    const { m, id } = await applied(2);
    alipay.then({ state: 'uncertain', reason: PAYOUT_TEXTS.timeout });
    expect(await payOutWithdrawal(deps(), id, 'ops')).toMatchObject({ status: 1, detail: PAYOUT_TEXTS.timeout });
    t.settings.wallet = { ...loadWalletSettings({}), payouts: { wechat: null, alipay: null } };
    expect(await payOutWithdrawal(deps(), id, 'ops')).toMatchObject({ status: 1, detail: PAYOUT_TEXTS.notOpen });
    expect(await balance(t, m)).toBe(6000);
  });
});

describe('a refusal while the money may move', () => {
  it('is refused while a payout is in flight, and after a lost answer until a retry settles it', async () => {
    const { m, id } = await applied(2);
    let answer!: (o: PayoutOutcome) => void;
    const slow = new ScriptedPayouts();
    slow.pay = async () => new Promise<PayoutOutcome>((resolve) => (answer = resolve));
    t.settings.wallet = { ...loadWalletSettings({}), payouts: { wechat, alipay: slow } };
    const paying = payOutWithdrawal(deps(), id, 'ops-a');
    await expect.poll(() => answer !== undefined).toBe(true);
    await expect(refuseWithdrawal(deps(), id, '重复申请', 'ops-b')).rejects.toMatchObject({ msg: WALLET_TEXTS.mayBePaid });
    answer({ state: 'uncertain', reason: PAYOUT_TEXTS.timeout });
    expect(await paying).toMatchObject({ status: 1, detail: PAYOUT_TEXTS.timeout });
    await expect(refuseWithdrawal(deps(), id, '重复申请', 'ops-b')).rejects.toMatchObject({ msg: WALLET_TEXTS.mayBePaid });

    t.settings.wallet = { ...loadWalletSettings({}), payouts: { wechat, alipay } };
    alipay.then({ state: 'paid', billState: 'SUCCESS', providerRef: 'A9' });
    expect(await payOutWithdrawal(deps(), id, 'ops-a')).toMatchObject({ status: 2 });
    expect(await balance(t, m)).toBe(6000);
  });
});

describe('the transfer notification', () => {
  const notify = () => t.app.inject({ method: 'POST', url: '/api/wallet/notify/wxpay-transfer', headers: { 'content-type': 'application/json' }, payload: '{"resource":{}}' });

  it('makes the service ask WeChat, and only a SUCCESS it answers pays the application', async () => {
    const { id } = await applied(1);
    wechat.then({ state: 'waiting', billState: 'WAIT_USER_CONFIRM', providerRef: 'B3', packageInfo: 'p' });
    await payOutWithdrawal(deps(), id, 'ops');
    let verdict: { ok: true; outBizNo: string } | { ok: false; reason: string } = { ok: false, reason: 'bad signature' };
    wechat.readNotification = async () => verdict;
    expect((await notify()).statusCode).toBe(500);
    verdict = { ok: true, outBizNo: 'WD' + String(id).padStart(10, '0') };
    wechat.then({ state: 'paid', billState: 'SUCCESS', providerRef: 'B3' });
    const res = await notify();
    expect([res.statusCode, JSON.parse(res.body).code]).toEqual([200, 'SUCCESS']);
    expect(wechat.calls.map((c) => c.op)).toEqual(['pay', 'query']);
    expect((await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(2);
  });
});

describe('refuseWithdrawal', () => {
  it('refuses with the reason and releases the hold once', async () => {
    const { m, id } = await applied(2, '25.50');
    await expect(refuseWithdrawal(deps(), id, '  ', 'ops')).rejects.toMatchObject({ msg: WALLET_TEXTS.noReason });
    expect(await refuseWithdrawal(deps(), id, '收款账户异常', 'ops-2')).toMatchObject({ status: 3, detail: '收款账户异常', operator: 'ops-2' });
    await expect(refuseWithdrawal(deps(), id, '再次拒绝', 'ops-2')).rejects.toMatchObject({ msg: WALLET_TEXTS.decided });
    await expect(payOutWithdrawal(deps(), id, 'ops-2')).rejects.toMatchObject({ msg: WALLET_TEXTS.decided });
    expect(alipay.calls).toHaveLength(0);
    expect(await balance(t, m)).toBe(10_000);
    expect(await ledgerKinds(m)).toEqual(['income 10000', 'withdrawal_hold -2550', 'withdrawal_release 2550']);
    const listed = json(await t.post('/api/worknews/finance', { work_id: m.id, type: 2 }, { session: m.session.token })).result;
    expect(listed[0]).toMatchObject({ status: 3, detail: '收款账户异常', pay_money: '25.50' });
  });

  it('an unknown application is not found', async () => {
    await expect(refuseWithdrawal(deps(), 999_999, '无', 'ops')).rejects.toMatchObject({ msg: WALLET_TEXTS.notFound });
  });
});
