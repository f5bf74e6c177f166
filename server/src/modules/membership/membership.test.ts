import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../../infra/db.ts';
import { addUser, createTestApp, loginAs, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { kickRefunds, NOTIFY_PATHS } from '../payment/index.ts';
import { balanceOf } from '../money/index.ts';
import { keys, providers, PUBLIC_URL, wechatNotification, wechatStandIn } from '../orders/providers.fixtures.ts';
import { listenPushes } from '../orders/orders.fixtures.ts';
import { addMonths, chinaSeconds, hasMembership, REFUNDED_TITLE } from './index.ts';

const json = (r: { body: string }) => JSON.parse(r.body);
const DAY = 86_400_000;

interface Plan {
  kind: number;
  /**
   * Zero means permanent: the membership granted gets no end date.
   */
  month: number;
  price_fen?: number;
  /**
   * Places left, read only for permanent plans; the term plans here sell with 0.
   */
  num?: number;
  /**
   * Anything but 0 keeps the plan off the list and makes buying it answer 404.
   */
  retired?: number;
}

/**
 * Returns the new plan's id, which the tests send as `taocan_id`. A plan with no price given costs
 * 3000 fen, shown as '30.00'. A permanent plan must be given `num`, because the default of 0 makes
 * it sold out from the start.
 */
async function addPlan(t: TestApp, p: Plan): Promise<number> {
  const row = await t.db
    .insertInto('member_plans')
    .values({ kind: p.kind, title: p.month === 0 ? '永久会员' : `${p.month}个月会员`, price_fen: p.price_fen ?? 3000, y_price_fen: 9900, month: p.month, num: p.num ?? 0, retired: p.retired ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sends the full set of fields the app sends. `fields` is spread last, so a test can override any
 * of them, the caller's id included. Title, month, price, `juese` and `end` have no effect on what
 * is charged.
 */
const recharge = (t: TestApp, s: Session, fields: Record<string, string | number>) =>
  t.post('/api/lease/recharge_pay', { member_id: s.user.id, juese: 3, title: '年度会员', month: 12, price: '0.01', pay_type: 1, end: 2, ...fields }, { session: s.token });

/**
 * Takes the `result` of a recharge reply as it came and posts it back as the sandbox's
 * confirmation.
 */
const confirm = (t: TestApp, order: unknown) => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: order as object, headers: { token: t.settings.clientToken } });

/** Buys a plan through the sandbox, start to confirmation. */
async function buy(t: TestApp, s: Session, planId: number) {
  const started = json(await recharge(t, s, { taocan_id: planId }));
  // Checked before confirming, so a refused start fails here and not as a puzzling confirmation
  // error.
  expect(started).toMatchObject({ code: 200 });
  expect(json(await confirm(t, started.result))).toMatchObject({ code: 200 });
}

/**
 * Works for employers only, since the route admits role 2 alone. `fee_status` is 1 for none, 2 for
 * a running term and 3 for permanent.
 */
const state = async (t: TestApp, s: Session) => json(await t.post('/api/ygfnews/recharge_news', { ygf_id: s.user.id }, { session: s.token })).result;

describe('membership', () => {
  let t: TestApp;
  let boss: Session;
  beforeEach(async () => {
    // The seed supplies the plans on offer and the vehicle station that some tests below look up;
    // the boss, with `end_type` 2, buys kind 3.
    t = await createTestApp({ seed: true });
    boss = await loginAs(t, await addUser(t.db, { end_type: 2, nickname: '孙经理' }));
  });
  afterEach(() => t.close());

  it('lists the plans on offer for a kind in their order, retired ones left out, in yuan', async () => {
    await addPlan(t, { kind: 2, month: 6, retired: 1 });
    const plans = json(await t.post('/api/lease/recharge', { type: 2 })).result;
    // The seeded prices are stored in fen, so 19900 reads '199.00'. `num` is passed on for the
    // permanent plan only; term plans report 0.
    expect(plans.map((p: { title: string; price: string; month: number; num: number }) => [p.title, p.price, p.month, p.num])).toEqual([
      ['季度会员', '199.00', 3, 0],
      ['年度会员', '599.00', 12, 0],
      ['永久会员', '1999.00', 0, 20],
    ]);
    expect(json(await t.post('/api/lease/recharge', { type: 4 }))).toMatchObject({ code: 400 });
  });

  it('charges the stored plan whatever the request says, and grants what the plan holds', async () => {
    const planId = await addPlan(t, { kind: 3, month: 12, price_fen: 26800 });
    // Each figure here contradicts the stored plan, so a total of 26800 can only have come from
    // the plan's row.
    const started = json(await recharge(t, boss, { taocan_id: planId, price: '0.01', month: 999, title: '白送', juese: 1 }));
    expect(started.result).toMatchObject({ total_fee: 26800 });
    const payment = await t.db.selectFrom('payments').selectAll().where('user_id', '=', boss.user.id).executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ purpose: 'membership', ref_id: planId, amount_fen: 26800, state: 'pending' });
    // A pending payment gives nothing yet; the membership row is written when the payment is
    // confirmed.
    expect(await hasMembership(t.db, boss.user.id, 3)).toBe(false);

    // A null user stands for the platform's own account, where membership income is booked.
    const platformBefore = await balanceOf(t.db, null);
    expect(json(await confirm(t, started.result))).toMatchObject({ code: 200 });
    const granted = await t.db.selectFrom('memberships').selectAll().where('user_id', '=', boss.user.id).executeTakeFirstOrThrow();
    expect(granted).toMatchObject({ kind: 3, plan_id: planId, month: 12, price_fen: 26800, payment_id: payment.id });
    expect((await balanceOf(t.db, null)) - platformBefore).toBe(26800);
    expect(await state(t, boss)).toEqual({ headpic: '', nickname: '孙经理', fee_status: 2, fee_end: chinaSeconds(granted.ends_at!) });
  });

  it('lets each role buy only its own kind; refuses bad plans and pay types with a clear msg and starts nothing', async () => {
    const equipment = await loginAs(t, await addUser(t.db, { end_type: 3, lease_type: 1 }));
    const worker = await loginAs(t, await addUser(t.db, { end_type: 1 }));
    const plans = { employer: await addPlan(t, { kind: 3, month: 1 }), equipment: await addPlan(t, { kind: 1, month: 1 }), vehicle: await addPlan(t, { kind: 2, month: 1 }), retired: await addPlan(t, { kind: 3, month: 3, retired: 1 }) };
    // Taken after the plans are added and compared after the loop, to prove that no refusal left a
    // payment row behind.
    const before = await snapshot(t.db, 'payments');
    const cases: [Session, Record<string, string | number>, number, string][] = [
      [boss, { taocan_id: plans.equipment }, 404, '套餐不存在或已下架'],
      [boss, { taocan_id: plans.retired }, 404, '套餐不存在或已下架'],
      [boss, { taocan_id: 999999 }, 404, '套餐不存在或已下架'],
      [equipment, { taocan_id: plans.vehicle }, 404, '套餐不存在或已下架'],
      [equipment, { taocan_id: plans.employer }, 404, '套餐不存在或已下架'],
      [boss, { taocan_id: plans.employer, pay_type: 3 }, 400, '请选择支付方式'],
      [boss, { taocan_id: '' }, 400, '请选择套餐'],
      [worker, { taocan_id: plans.employer }, 403, '当前身份不能开通会员'],
    ];
    for (const [who, fields, code, msg] of cases) {
      // The fields are wrapped in with the reply so that a failing case shows which request it
      // was.
      expect({ fields, reply: json(await recharge(t, who, fields)) }).toMatchObject({ fields, reply: { code, msg } });
    }
    expect(await snapshot(t.db, 'payments')).toEqual(before);
    // Another user's id is not the caller's.
    expect(json(await t.post('/api/lease/recharge_pay', { member_id: equipment.user.id, taocan_id: plans.employer, pay_type: 1 }, { session: boss.token }))).toMatchObject({ code: 403 });
    // The same station succeeds with a plan of its own kind, so the refusals above came from the
    // plan and not from the account.
    expect(json(await recharge(t, equipment, { taocan_id: plans.equipment }))).toMatchObject({ code: 200 });
  });

  it('adds months to the end of a term still running, else to now; permanent after a term, never a term after permanent', async () => {
    const month = await addPlan(t, { kind: 3, month: 1 });
    const forever = await addPlan(t, { kind: 3, month: 0, num: 5 });
    const runningEnd = new Date(Date.now() + 10 * DAY);
    // Inserted directly because a purchase starts its term now, and this one must have begun 20
    // days ago with 10 days left to run.
    await t.db.insertInto('memberships').values({ user_id: boss.user.id, kind: 3, plan_id: month, title: '1个月会员', price_fen: 3000, month: 1, starts_at: nowIso(new Date(Date.now() - 20 * DAY)), ends_at: nowIso(runningEnd), created_at: nowIso(new Date(Date.now() - 20 * DAY)) }).execute();

    await buy(t, boss, month);
    // The bought month is added to the old end, not to today, so the 10 days left are kept.
    expect((await state(t, boss)).fee_end).toBe(chinaSeconds(nowIso(addMonths(runningEnd, 1))));

    // An ended term counts from now.
    const other = await loginAs(t, await addUser(t.db, { end_type: 2 }));
    await t.db.insertInto('memberships').values({ user_id: other.user.id, kind: 3, plan_id: month, title: '1个月会员', price_fen: 3000, month: 1, starts_at: nowIso(new Date(Date.now() - 60 * DAY)), ends_at: nowIso(new Date(Date.now() - 5 * DAY)), created_at: nowIso(new Date(Date.now() - 60 * DAY)) }).execute();
    const before = Date.now();
    await buy(t, other, month);
    // The highest id is the row just bought; the ended one is still in the table.
    const end = Date.parse((await t.db.selectFrom('memberships').select('ends_at').where('user_id', '=', other.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).ends_at!);
    expect(end).toBeGreaterThanOrEqual(addMonths(new Date(before), 1).getTime());
    expect(end).toBeLessThanOrEqual(addMonths(new Date(), 1).getTime());

    await buy(t, boss, forever);
    // The running terms remain in force beside the permanent row, but one row without an end
    // outweighs them, so no end is shown.
    expect(await state(t, boss)).toMatchObject({ fee_status: 3, fee_end: '' });
    expect(json(await recharge(t, boss, { taocan_id: month }))).toMatchObject({ code: 409, msg: '您已是永久会员' });
    expect(json(await recharge(t, boss, { taocan_id: forever }))).toMatchObject({ code: 409, msg: '您已是永久会员' });

    const records = json(await t.post('/api/lease/recharge_log', { member_id: boss.user.id, juese: 3 }, { session: boss.token })).result;
    // Newest first, with the id deciding between equal times. The permanent purchase has an empty
    // `fee_end`; the last row is the term inserted by hand.
    expect(records.map((r: { title: string; price: string; month: number; fee_end: string }) => [r.title, r.price, r.month, r.fee_end === ''])).toEqual([
      ['永久会员', '30.00', 0, true],
      ['1个月会员', '30.00', 1, false],
      ['1个月会员', '30.00', 1, false],
    ]);
  });

  it('ends at the second of fee_end, with no job needed', async () => {
    const ends = new Date(Date.now() + 3 * DAY);
    await t.db.insertInto('memberships').values({ user_id: boss.user.id, kind: 3, plan_id: null, title: '月度会员', price_fen: 3000, month: 1, starts_at: nowIso(new Date(Date.now() - DAY)), ends_at: nowIso(ends), created_at: nowIso() }).execute();
    expect(await hasMembership(t.db, boss.user.id, 3, new Date(ends.getTime() - 1000))).toBe(true);
    // The end itself is excluded, because a membership is in force only while `ends_at` is later
    // than the time asked about. One second earlier it still holds.
    expect(await hasMembership(t.db, boss.user.id, 3, ends)).toBe(false);
  });

  it('shows only the caller’s own records, of the kind the caller holds', async () => {
    const month = await addPlan(t, { kind: 3, month: 1 });
    await buy(t, boss, month);
    const other = await loginAs(t, await addUser(t.db, { end_type: 2 }));
    const log = (s: Session, fields: Record<string, number>) => t.post('/api/lease/recharge_log', fields, { session: s.token });
    expect(json(await log(other, { member_id: boss.user.id, juese: 3 }))).toMatchObject({ code: 403 });
    // Asking for a kind the caller does not hold gives an empty list and not a refusal, even
    // though this boss has a purchase of kind 3.
    expect(json(await log(boss, { member_id: boss.user.id, juese: 1 }))).toMatchObject({ code: 200, result: [] });
    expect(json(await log(other, { member_id: other.user.id, juese: 3 }))).toMatchObject({ code: 200, result: [] });
  });

  it('a station reads its kind, views and whether it has an address with its state', async () => {
    const vehicle = await t.db.selectFrom('users').selectAll().where('phone', '=', '13800000004').executeTakeFirstOrThrow();
    const s = await loginAs(t, vehicle.id);
    const data = json(await t.post('/api/lease/news', { lease_id: vehicle.id }, { session: s.token })).result;
    // No membership was bought for this station, hence status 1 and an empty end. `is_new` is 1
    // when an address is set and 2 when not.
    expect(data).toMatchObject({ nickname: vehicle.nickname, fee_status: 1, fee_end: '', lease_type: 2, views: vehicle.views, is_new: vehicle.address ? 1 : 2 });
    expect(json(await t.post('/api/lease/news', { lease_id: boss.user.id }, { session: boss.token }))).toMatchObject({ code: 403 });
  });

  it('gives the last permanent place to one of 20 buyers at once; the other 19 are refunded and told', async () => {
    const last = await addPlan(t, { kind: 3, month: 0, num: 1, price_fen: 99900 });
    const buyers = await Promise.all(Array.from({ length: 20 }, async () => loginAs(t, await addUser(t.db, { end_type: 2 }))));
    const orders = [];
    // All 20 payments start while `num` is still 1, since starting one reserves nothing. The place
    // is taken only on confirmation.
    for (const b of buyers) orders.push(json(await recharge(t, b, { taocan_id: last })).result);
    // Listening has to begin before the confirmations, which are what set off the pushes.
    const pushes = listenPushes(t, buyers.map((b) => b.user.phone));
    const platformBefore = await balanceOf(t.db, null);
    const answers = await Promise.all(orders.map((o) => confirm(t, o)));
    // The 19 who miss out get 200 as well: their payment was confirmed, and the refund is queued
    // in the same transaction.
    expect(answers.map((a) => json(a).code)).toEqual(answers.map(() => 200));
    // The sandbox took these payments; its refunds go through on the instance's own pass.
    await kickRefunds(t.app);

    expect(await t.db.selectFrom('memberships').select('user_id').where('plan_id', '=', last).execute()).toHaveLength(1);
    // Exactly 0 and not below: the update that takes a place matches only while `num` is above 0.
    expect((await t.db.selectFrom('member_plans').select('num').where('id', '=', last).executeTakeFirstOrThrow()).num).toBe(0);
    const refunds = await t.db.selectFrom('refunds').select(['state', 'amount_fen']).execute();
    expect(refunds).toEqual(Array.from({ length: 19 }, () => ({ state: 'done', amount_fen: 99900 })));
    // The platform keeps the one sale; every refund_due is balanced by its refund.
    expect((await balanceOf(t.db, null)) - platformBefore).toBe(99900);
    // Pushes go out after the commit, so this leaves late ones a moment to arrive before listening
    // stops.
    await new Promise((r) => setTimeout(r, 50));
    pushes.stop();
    expect(pushes.sent.map((p) => p.title)).toEqual(Array.from({ length: 19 }, () => REFUNDED_TITLE.soldOut));
    // With no place left the purchase is now refused at the start, before any payment exists.
    expect(json(await recharge(t, buyers[0], { taocan_id: last }))).toMatchObject({ code: 409, msg: '名额已满' });
  });

  it('applies the same confirmation sent 20 times at once once: one membership, one ledger entry', async () => {
    const month = await addPlan(t, { kind: 3, month: 1 });
    const order = json(await recharge(t, boss, { taocan_id: month })).result;
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirm(t, order)));
    expect(answers.map((a) => json(a).code)).toEqual(answers.map(() => 200));
    expect(await t.db.selectFrom('memberships').select('id').where('user_id', '=', boss.user.id).execute()).toHaveLength(1);
    const { id: paymentId } = await t.db.selectFrom('payments').select('id').where('user_id', '=', boss.user.id).executeTakeFirstOrThrow();
    // Filtered by payment, so a second grant from a repeated confirmation would show up as a
    // second entry.
    expect(await t.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('payment_id', '=', paymentId).execute()).toEqual([{ kind: 'membership_income', amount_fen: 3000 }]);
  });
});

describe('membership payments in production', () => {
  const wechat = wechatStandIn();
  let baseUrl = '';
  beforeAll(async () => {
    baseUrl = await wechat.start();
  });
  afterAll(() => wechat.stop());

  it('answers 支付暂未开通 without providers, and grants nothing', async () => {
    const t = await createTestApp({ settings: { dev: false } });
    try {
      const boss = await loginAs(t, await addUser(t.db, { end_type: 2 }));
      const planId = await addPlan(t, { kind: 3, month: 1 });
      expect(json(await recharge(t, boss, { taocan_id: planId }))).toMatchObject({ code: 503, msg: '支付暂未开通' });
      expect(await snapshot(t.db, 'payments')).toEqual([]);
    } finally {
      // This group has no `afterEach`, so each test closes its own app, even when an expectation
      // fails.
      await t.close();
    }
  });

  it('grants from the verified notification only: forged, wrong-amount and replayed ones change nothing more', async () => {
    const t = await createTestApp({ settings: { dev: false, publicUrl: PUBLIC_URL, paymentProviders: providers(baseUrl) } });
    try {
      const boss = await loginAs(t, await addUser(t.db, { end_type: 2 }));
      const planId = await addPlan(t, { kind: 3, month: 12, price_fen: 26800 });
      expect(json(await recharge(t, boss, { taocan_id: planId }))).toMatchObject({ code: 200 });
      // The app is unseeded and has had one recharge, so the only payment needs no filter.
      const { out_trade_no: outTradeNo } = await t.db.selectFrom('payments').select('out_trade_no').executeTakeFirstOrThrow();
      const send = (n: { body: string; headers: Record<string, string> }) => t.app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: n.headers, payload: n.body });
      const tables = async () => ({ memberships: await snapshot(t.db, 'memberships'), ledger: await snapshot(t.db, 'ledger'), payments: await snapshot(t.db, 'payments') });
      const before = await tables();
      // The first has the right amount but a stranger's signature. The second keeps the default
      // signing key but reports 1 fen against the 26800 due.
      for (const bad of [wechatNotification({ outTradeNo: outTradeNo!, amountFen: 26800, signWith: keys.stranger.privateKey }), wechatNotification({ outTradeNo: outTradeNo!, amountFen: 1 })]) {
        expect(json(await send(bad)).code).toBe('FAIL');
      }
      expect(await tables()).toEqual(before);
      const good = wechatNotification({ outTradeNo: outTradeNo!, amountFen: 26800 });
      // Replays must be answered SUCCESS too, because WeChat Pay keeps resending a notification
      // until it is acknowledged.
      for (let i = 0; i < 3; i += 1) expect(json(await send(good)).code).toBe('SUCCESS');
      expect(await t.db.selectFrom('memberships').select('month').where('user_id', '=', boss.user.id).execute()).toEqual([{ month: 12 }]);
      // Three accepted notifications leave one income entry of 26800, not 80400 in total.
      expect(await t.db.selectFrom('ledger').select(['kind', 'amount_fen']).execute()).toEqual([{ kind: 'membership_income', amount_fen: 26800 }]);
    } finally {
      await t.close();
    }
  });
});
