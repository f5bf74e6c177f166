/*
 * Drives the console's withdrawal review over its routes, with a scripted payout provider in place
 * of a real one. A test first calls script() to fix the provider's answers, then applied() to
 * create a funded worker with a pending application, and then presses pay or refuse as a signed-in
 * operator. Results are read back from the list route, the worker's balance, the operator_actions
 * table and the provider's recorded calls. The app, the operator and the provider are module
 * variables; the first two are rebuilt before each test, the provider by script().
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, createTestApp, loginAs, snapshot, type TestApp } from '../../test-support.ts';
import { addEntry, balanceOf, ENTRY_KINDS } from '../money/index.ts';
import { loadWalletSettings, type PayoutOutcome, type PayoutProvider, type PayoutRequest } from '../wallet/index.ts';
import { signIn, type ConsoleCaller } from './console.fixtures.ts';

/** Answers from a script, one answer per call; a call beyond it fails loudly. */
class Scripted implements PayoutProvider {
  /**
   * The same class stands in for both the wechat and the alipay slot, whatever its kind says.
   */
  readonly kind = 'sandbox' as const;
  readonly calls: string[] = [];
  constructor(private readonly script: PayoutOutcome[]) {}
  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    // Recorded before the wait and before the script is consulted, so a call that ends in the
    // error below is counted too.
    this.calls.push(request.outBizNo);
    // A real provider takes a while: long enough for a second press to arrive meanwhile.
    await new Promise((r) => setTimeout(r, 30));
    // shift() uses the answer up. With one outcome scripted, a second call finds undefined and
    // throws.
    const next = this.script.shift();
    if (!next) throw new Error('paid twice');
    return next;
  }
  /**
   * A query takes the next scripted answer and lands in `calls` like a payment, so the call counts
   * below cover both.
   */
  async query(outBizNo: string): Promise<PayoutOutcome> {
    return this.pay({ outBizNo } as PayoutRequest);
  }
}

const PAID: PayoutOutcome = { state: 'paid', billState: 'SUCCESS', providerRef: 'A1' };

let t: TestApp;
let ops: ConsoleCaller;
let alipay: Scripted;
beforeEach(async () => {
  t = await createTestApp();
  ops = await signIn(t);
});
afterEach(() => t.close());

/**
 * Makes a new provider, so `calls` starts empty again even in the middle of a test. The wechat
 * slot gets an empty script: a payout sent there by mistake throws.
 */
function script(...outcomes: PayoutOutcome[]): void {
  alipay = new Scripted(outcomes);
  t.settings.wallet = { ...loadWalletSettings({}), payouts: { wechat: new Scripted([]), alipay } };
}

/** A worker with 100 yuan who has asked for 40 to Alipay; the application's id and the worker's. */
async function applied(): Promise<{ id: number; userId: number }> {
  const userId = await addUser(t.db, { end_type: 1 });
  await t.db.updateTable('users').set({ ali_mobile: `pay${userId}@example.com`, ali_name: '张建国' }).where('id', '=', userId).execute();
  // Amounts are in fen: 10,000 is 100 yuan. The application below states its money in yuan, so
  // '40' takes 4,000 fen.
  await addEntry(t.db, { userId, kind: ENTRY_KINDS.orderIncome.kind, amountFen: 10_000 });
  const session = await loginAs(t, userId);
  const r = await t.post('/api/fran/add_cash', { member_type: 2, member_id: userId, pay_type: 2, money: '40' }, { session: session.token });
  expect(r.json().code).toBe(200);
  // The newest row is the application just made.
  const { id } = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { id, userId };
}

const listed = async (status: number) => (await ops.get(`/withdrawals?status=${status}`)).json().result.rows as { id: number; detail: string; amount: string; name: string; pay_type: number; member_type: number }[];
const actions = () => t.db.selectFrom('operator_actions').select(['action', 'target_id', 'reason', 'detail']).orderBy('id').execute();

describe('提现审核', () => {
  it('pays out through the provider: 已打款, the hold stays spent, one record', async () => {
    script(PAID);
    const { id, userId } = await applied();
    expect(await listed(1)).toEqual([expect.objectContaining({ id, amount: '40.00', name: '张建国', pay_type: 2, member_type: 2 })]);
    expect((await ops.post(`/withdrawals/${id}/pay`)).json()).toMatchObject({ code: 200, msg: '已打款' });
    expect(await listed(1)).toEqual([]);
    expect((await listed(2)).map((w) => w.id)).toEqual([id]);
    // 10,000 − 4,000 = 6,000: the amount left the balance on application, and paying neither
    // returns it nor takes it twice.
    expect(await balanceOf(t.db, userId)).toBe(6000);
    expect(await actions()).toEqual([{ action: '打款', target_id: id, reason: '', detail: '40.00元，已打款' }]);
  });

  it('keeps a provider failure under 审核中 with its reason; it can then be paid again or refused', async () => {
    script({ state: 'refused', billState: '', reason: '收款方姓名不正确' }, PAID);
    const first = await applied();
    expect((await ops.post(`/withdrawals/${first.id}/pay`)).json()).toMatchObject({ code: 502, msg: '打款失败：收款方姓名不正确' });
    // The failed payout leaves status at 1, which is what allows the second press below.
    expect(await listed(1)).toEqual([expect.objectContaining({ id: first.id, detail: '收款方姓名不正确' })]);
    expect((await ops.post(`/withdrawals/${first.id}/pay`)).json().msg).toBe('已打款');
    // Both attempts carry the same payout number, built from the withdrawal's id padded to ten
    // digits: id 7 gives WD0000000007.
    expect(alipay.calls).toEqual([`WD${String(first.id).padStart(10, '0')}`, `WD${String(first.id).padStart(10, '0')}`]);

    script({ state: 'refused', billState: '', reason: '收款方姓名不正确' });
    const second = await applied();
    await ops.post(`/withdrawals/${second.id}/pay`);
    expect((await ops.post(`/withdrawals/${second.id}/refuse`, { reason: '  账户信息有误  ' })).json()).toMatchObject({ code: 200, msg: '已拒绝' });
    // Refusing returns the held 4,000 fen: 6,000 goes back to 10,000.
    expect(await balanceOf(t.db, second.userId)).toBe(10_000);
    expect(await listed(3)).toEqual([expect.objectContaining({ id: second.id, detail: '账户信息有误' })]);
    // Failed payouts are recorded as well: two presses on the first application, one on the
    // second, then the refusal. A payout has no reason, hence the trailing space.
    expect((await actions()).map((a) => `${a.action} ${a.reason}`)).toEqual(['打款 ', '打款 ', '打款 ', '拒绝提现 账户信息有误']);
  });

  it('pays once when two operators press 打款 together', async () => {
    script(PAID);
    const { id, userId } = await applied();
    const other = await signIn(t, 'ops2');
    const answers = await Promise.all([ops.post(`/withdrawals/${id}/pay`), other.post(`/withdrawals/${id}/pay`)]);
    // Either operator may win, so both sides are sorted before comparing.
    expect(answers.map((r) => r.json().msg).sort()).toEqual(['已打款', '该申请已处理'].sort());
    expect(alipay.calls).toHaveLength(1);
    expect(await balanceOf(t.db, userId)).toBe(6000);
    expect((await actions()).map((a) => a.action)).toEqual(['打款']);
  });

  it('answers 该申请已处理 once someone else has acted, and changes nothing', async () => {
    script(PAID);
    const paid = await applied();
    await ops.post(`/withdrawals/${paid.id}/pay`);
    const refused = await applied();
    await ops.post(`/withdrawals/${refused.id}/refuse`, { reason: '重复申请' });
    // Taken after both decisions, so whatever the four late presses write would show as a
    // difference.
    const before = [await snapshot(t.db, 'withdrawals'), await snapshot(t.db, 'ledger'), await snapshot(t.db, 'operator_actions')];
    for (const id of [paid.id, refused.id]) {
      for (const [path, body] of [['pay', {}], ['refuse', { reason: '再拒一次' }]] as const) {
        expect((await ops.post(`/withdrawals/${id}/${path}`, body)).json()).toMatchObject({ code: 409, msg: '该申请已处理' });
      }
    }
    expect([await snapshot(t.db, 'withdrawals'), await snapshot(t.db, 'ledger'), await snapshot(t.db, 'operator_actions')]).toEqual(before);
    expect(alipay.calls).toHaveLength(1);
  });

  it.each([
    ['no reason', {}, '请填写拒绝原因'],
    ['a blank reason', { reason: '   ' }, '请填写拒绝原因'],
    ['a reason that is not text', { reason: { text: 'x' } }, '请填写拒绝原因'],
    ['a reason too long', { reason: '因'.repeat(201) }, '拒绝原因不能超过100个字'],
  ])('refuses a refusal with %s and changes nothing', async (_label, body, msg) => {
    // An empty script: any call to the provider would throw.
    script();
    const { id } = await applied();
    const before = [await snapshot(t.db, 'withdrawals'), await snapshot(t.db, 'ledger')];
    expect((await ops.post(`/withdrawals/${id}/refuse`, body)).json()).toMatchObject({ code: 400, msg });
    expect([await snapshot(t.db, 'withdrawals'), await snapshot(t.db, 'ledger')]).toEqual(before);
    expect(await actions()).toEqual([]);
  });

  it('writes no decision whose record cannot be written', async () => {
    script(PAID);
    const { id, userId } = await applied();
    // Without the table recordAction fails, and the decision sharing its transaction has to roll
    // back with it.
    await sql`DROP TABLE operator_actions`.execute(t.db);
    expect((await ops.post(`/withdrawals/${id}/refuse`, { reason: '信息有误' })).json().code).toBe(500);
    expect((await ops.post(`/withdrawals/${id}/pay`)).json().code).toBe(500);
    const row = await t.db.selectFrom('withdrawals').select(['status', 'detail']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 1, detail: '' });
    // Still 6,000: the refund made by the refusal was undone along with its status.
    expect(await balanceOf(t.db, userId)).toBe(6000);
  });
});
