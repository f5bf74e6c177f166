/*
 * Drives the partner operations end to end: requests go through the HTTP routes of one seeded app,
 * while grants, refusals, refunds and ledger entries, which the tests make as operations staff or
 * the money side would, call the modules directly. Results are then read back through the routes
 * or from the tables. The app and the demo partner's session are shared by the tests, so a test
 * that needs a partner to change makes a new one and leaves the demo partner's figures as seeded.
 * Refusal tests compare table snapshots taken before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES, type PartnerMoneyRecord, type PartnerRecord, type TeamMemberRecord } from '@corvala/contract';
import { nowIso } from '../../infra/db.ts';
import { addUser, createTestApp, demoPhones, loginAs, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { uploadAs } from '../lease/lease.fixtures.ts';
import { addEntry, balanceOf, ENTRY_KINDS, shareFen, takeBackCommission } from '../money/index.ts';
import { refuseWithdrawal } from '../wallet/index.ts';
import { queueRefund } from '../payment/index.ts';
import { grantPartnerArea, PARTNER_TEXTS, refusePartnerArea } from './index.ts';

const DATA = '/api/fran/news';
const ADD = '/api/fran/add_region';
const RECORD = '/api/fran/finance';
const TEAM = '/api/fran/invitation_list';
const DETAIL = '/api/fran/user_detail';
const EDIT = '/api/fran/user_post';

/**
 * The outcome of an operation is read from `code` in the body, where 200 means done; the HTTP
 * status is not looked at.
 */
interface Reply<R = unknown> {
  code: number;
  msg: string;
  result: R;
}

let t: TestApp;
/**
 * Later tests expect this partner's exact team, balance and granted area, so a test that alters
 * them here would break others.
 */
let demoPartner: Session;
beforeAll(async () => {
  t = await createTestApp({ seed: true });
  demoPartner = await t.login(demoPhones.partner);
});
afterAll(() => t.close());

/**
 * The type argument only labels the parsed JSON and checks nothing at run time, so a wrong shape
 * shows up in the expectations, not here.
 */
const call = async <R>(path: string, fields: Record<string, string | number>, s: Session) => (await t.post(path, fields, { session: s.token })).json<Reply<R>>();

/**
 * The user is written straight to the database and has no application yet, so its area state
 * starts at 0.
 */
async function newPartner() {
  const id = await addUser(t.db, { end_type: ROLES.partner });
  return { id, s: await loginAs(t, id) };
}

/**
 * The area list travels as JSON text inside one form field. Rows are `unknown` so that tests can
 * also build malformed ones.
 */
const region = (...rows: unknown[]) => JSON.stringify(rows);
/**
 * Drops `code`, so a refused read appears as a mismatch in the result the caller expects.
 */
const record = async (p: { id: number; s: Session }) => (await call<PartnerRecord>(DATA, { fran_id: p.id }, p.s)).result;

describe('area applications', () => {
  it('keeps only each row’s area text, then refuses a second application while one is under review or granted', async () => {
    const p = await newPartner();
    expect(await record(p)).toMatchObject({ fran_region: 0, region_arr: [], reason: '' });
    // The spaces around the text and the extra `addtime`, `status` and `fran_id` are sent on
    // purpose: an applicant must not be able to date or grant an area, or file it under another
    // partner.
    const sent = await call(ADD, { fran_id: p.id, region: region({ region_detail: ' 山东省 济南市 历下区 ', addtime: '2020-01-01', status: 2, fran_id: 1 }, { region_detail: '山东省 济南市 市中区' }) }, p.s);
    expect(sent.code).toBe(200);
    expect(await record(p)).toMatchObject({
      fran_region: 1,
      region_arr: [
        { region_detail: '山东省 济南市 历下区', addtime: '' },
        { region_detail: '山东省 济南市 市中区', addtime: '' },
      ],
    });
    // `every` also passes on an empty list; the two areas read back just before show that there
    // are rows to test. A null `granted_on` is what the record shows as an empty `addtime`.
    const stored = await t.db.selectFrom('partner_areas').selectAll().where('user_id', '=', p.id).execute();
    expect(stored.every((a) => a.granted_on === null)).toBe(true);

    const again = await call(ADD, { fran_id: p.id, region: region({ region_detail: '北京市 北京市 朝阳区' }) }, p.s);
    expect(again).toMatchObject({ code: 409, msg: PARTNER_TEXTS.underReview });
    // The moment is passed in to pin the date: 20:00 UTC on the 2nd is 04:00 on the 3rd at UTC+8,
    // so a date cut from the UTC time would fail.
    const granted = await grantPartnerArea({ db: t.db }, p.id, 'ops:1', new Date('2027-01-02T20:00:00Z'));
    // China date: the next day.
    expect(granted.areas.map((a) => a.addtime)).toEqual(['2027-01-03', '2027-01-03']);
    expect((await call(ADD, { fran_id: p.id, region: region({ region_detail: '北京市 北京市 朝阳区' }) }, p.s)).msg).toBe(PARTNER_TEXTS.alreadyGranted);
    expect(await record(p)).toMatchObject({ fran_region: 2 });
  });

  it('refuses with a reason, and a refused partner applies again with other areas', async () => {
    const p = await newPartner();
    await call(ADD, { fran_id: p.id, region: region({ region_detail: '山东省 济南市 历下区' }) }, p.s);
    // A reason of spaces counts as none, and the application must stay under review, because the
    // next refusal needs it pending.
    await expect(refusePartnerArea({ db: t.db }, p.id, '  ', 'ops:1')).rejects.toMatchObject({ msg: PARTNER_TEXTS.noReason });
    await refusePartnerArea({ db: t.db }, p.id, '该区域已有合伙人', 'ops:1');
    expect(await record(p)).toMatchObject({ fran_region: 3, reason: '该区域已有合伙人', region_arr: [{ region_detail: '山东省 济南市 历下区' }] });
    // Once refused, the application is no longer pending, so neither a second refusal nor a late
    // grant may act on it.
    await expect(refusePartnerArea({ db: t.db }, p.id, '又一次', 'ops:1')).rejects.toMatchObject({ msg: PARTNER_TEXTS.noApplication });
    await expect(grantPartnerArea({ db: t.db }, p.id, 'ops:1')).rejects.toMatchObject({ msg: PARTNER_TEXTS.noApplication });

    // One area repeats the refused application and one is new. `toMatchObject` compares array
    // lengths, so the list must hold exactly these two: a leftover row from the first application
    // would make three. The old reason has to be cleared too.
    const re = await call(ADD, { fran_id: p.id, region: region({ region_detail: '山东省 济南市 历下区', addtime: '' }, { region_detail: '山东省 济南市 槐荫区' }) }, p.s);
    expect(re.code).toBe(200);
    expect(await record(p)).toMatchObject({ fran_region: 1, reason: '', region_arr: [{ region_detail: '山东省 济南市 历下区' }, { region_detail: '山东省 济南市 槐荫区' }] });
  });

  // The size cases go one past the limit: 11 rows against 10, 51 characters against 50. Positions
  // in the messages count from 1, so an empty second row is reported as 2.
  it.each([
    ['not JSON', '山东省 济南市 历下区', PARTNER_TEXTS.badRegion],
    ['not an array', JSON.stringify({ region_detail: '山东省 济南市 历下区' }), PARTNER_TEXTS.badRegion],
    ['empty', '[]', PARTNER_TEXTS.noArea],
    ['11 rows', region(...Array.from({ length: 11 }, (_, i) => ({ region_detail: `区域${i}` }))), PARTNER_TEXTS.tooManyAreas(10)],
    ['a 51-character area', region({ region_detail: '区'.repeat(51) }), PARTNER_TEXTS.longArea(1, 50)],
    ['an empty later row', region({ region_detail: '山东省 济南市 历下区' }, { region_detail: '' }), PARTNER_TEXTS.emptyArea(2)],
    ['a row that is not an object', region('山东省 济南市 历下区'), PARTNER_TEXTS.emptyArea(1)],
  ])('refuses a region that is %s and changes nothing', async (_, text, msg) => {
    const p = await newPartner();
    // Both whole tables are compared, so a half-done write, such as an application without its
    // areas, or a change to another partner's rows would show.
    const before = [await snapshot(t.db, 'partner_applications'), await snapshot(t.db, 'partner_areas')];
    expect(await call(ADD, { fran_id: p.id, region: text }, p.s)).toMatchObject({ code: 400, msg });
    expect([await snapshot(t.db, 'partner_applications'), await snapshot(t.db, 'partner_areas')]).toEqual(before);
  });

  it('keeps 10 rows of 50 characters', async () => {
    const p = await newPartner();
    // Each row is one digit padded with 49 more characters to exactly 50, and the digit keeps the
    // ten areas distinct.
    const rows = Array.from({ length: 10 }, (_, i) => ({ region_detail: `${i}`.padEnd(50, '区') }));
    expect((await call(ADD, { fran_id: p.id, region: region(...rows) }, p.s)).code).toBe(200);
    expect((await record(p)).region_arr).toHaveLength(10);
  });
});

describe("one partner's records are its own", () => {
  // Every route here takes the partner's id from the request, so each one has to compare it with
  // the session. The refusal code is left open; only 200 is ruled out.
  it.each([
    [DATA, {}],
    [ADD, { region: region({ region_detail: '山东省 济南市 历下区' }) }],
    [RECORD, { type: 1 }],
    [TEAM, { type: 2 }],
    [DETAIL, {}],
    [EDIT, { nickname: '冒名' }],
  ])('%s with the demo partner’s id from another partner is refused', async (path, fields) => {
    const other = await newPartner();
    // Taken after the second partner is added, since creating a user changes this table.
    const before = await snapshot(t.db, 'users');
    const r = await call(path, { fran_id: demoPartner.user.id, ...fields }, other.s);
    expect(r.code).not.toBe(200);
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });

  it('refuses a record or team type other than 1 and 2', async () => {
    // The demo partner's area is granted, so the 403 the team list gives before a grant cannot
    // take the place of the 400 expected here.
    for (const path of [RECORD, TEAM]) expect(await call(path, { fran_id: demoPartner.user.id, type: 3 }, demoPartner)).toMatchObject({ code: 400, msg: PARTNER_TEXTS.badType });
  });
});

describe('the team', () => {
  it('lists the paying members with their latest purchase and the others with their registration', async () => {
    // Type 2 lists members who have bought a membership, type 1 those who have not. The order of
    // the rows is part of the expectation.
    const paid = await call<TeamMemberRecord[]>(TEAM, { fran_id: demoPartner.user.id, type: 2 }, demoPartner);
    expect(paid.result.map((m) => [m.nickname, m.juese, m.fee_money])).toEqual([
      ['钱女士', '雇主', '80.00'],
      ['赵经理', '雇主', '268.00'],
    ]);
    expect(paid.result[0].fee_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const unpaid = await call<TeamMemberRecord[]>(TEAM, { fran_id: demoPartner.user.id, type: 1 }, demoPartner);
    expect(unpaid.result.map((m) => m.nickname)).toContain('鼎盛建设');
    expect(unpaid.result.some((m) => m.nickname === '钱女士')).toBe(false);
    // `toEqual` allows no further keys, so a role, fee or phone number added to an unpaid member's
    // row would fail.
    expect(unpaid.result[0]).toEqual({ id: expect.any(Number), headpic: expect.any(String), nickname: expect.any(String), addtime: expect.stringMatching(/^\d{4}-/) });
  });

  it('names a station member by its kind, and is refused until the area is granted', async () => {
    const p = await newPartner();
    expect(await call(TEAM, { fran_id: p.id, type: 2 }, p.s)).toMatchObject({ code: 403, msg: PARTNER_TEXTS.notGranted });
    await call(ADD, { fran_id: p.id, region: region({ region_detail: '山东省 济南市 历下区' }) }, p.s);
    // Having applied is not enough: an application under review is refused just like none at all.
    expect((await call(TEAM, { fran_id: p.id, type: 1 }, p.s)).code).toBe(403);
    await grantPartnerArea({ db: t.db }, p.id, 'ops:1');
    const station = await addUser(t.db, { end_type: ROLES.lease, lease_type: 2 });
    // `inviter_id` is what puts a user in a partner's team.
    await t.db.updateTable('users').set({ inviter_id: p.id }).where('id', '=', station).execute();
    // Written directly, without a plan or a payment, so the listed 599.00 has to come from this
    // row's `price_fen` of 59900.
    await t.db.insertInto('memberships').values({ user_id: station, kind: 2, plan_id: null, title: '年度会员', price_fen: 59900, starts_at: nowIso(), ends_at: null, created_at: nowIso() }).execute();
    const paid = await call<TeamMemberRecord[]>(TEAM, { fran_id: p.id, type: 2 }, p.s);
    expect(paid.result).toMatchObject([{ juese: '车辆租赁站', fee_money: '599.00' }]);
    // The purchase moves the station out of the unpaid list; a member is never in both here.
    expect((await call<TeamMemberRecord[]>(TEAM, { fran_id: p.id, type: 1 }, p.s)).result).toEqual([]);
  });
});

describe('commissions on memberships', () => {
  // Makes an employer invited by the given user, or by nobody when null, and logs it in ready to
  // buy.
  async function buyer(inviter: number | null) {
    const id = await addUser(t.db, { end_type: ROLES.employer });
    await t.db.updateTable('users').set({ inviter_id: inviter }).where('id', '=', id).execute();
    return loginAs(t, id);
  }
  const planOf = async (title: string) => (await t.db.selectFrom('member_plans').select(['id', 'price_fen']).where('kind', '=', 3).where('title', '=', title).executeTakeFirstOrThrow());
  /** Starts the purchase of a plan as the app does; returns the payment order the sandbox confirms. */
  async function startBuying(s: Session, title: string) {
    const plan = await planOf(title);
    const started = (await t.post('/api/lease/recharge_pay', { member_id: s.user.id, taocan_id: plan.id, pay_type: 1, end: 2 }, { session: s.token })).json<Reply<Record<string, unknown>>>();
    // Checked here so that a refused purchase stops the test at its cause, before an order without
    // content is confirmed.
    expect(started.code).toBe(200);
    return started.result;
  }
  // Posts the order back unchanged under the client token, not a user's session. It can be sent
  // repeatedly, which gives identical confirmations.
  const confirm = (order: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: order, headers: { token: t.settings.clientToken } });
  // Finds the stored payment of an order: the order's `prepayid` equals the payment's
  // `provider_ref`. `String` is there because the order's values are typed unknown.
  const paymentOf = async (order: Record<string, unknown>) =>
    (await t.db.selectFrom('payments').select(['id', 'amount_fen']).where('provider_ref', '=', String(order.prepayid)).executeTakeFirstOrThrow());

  it('earns the rate of the amount paid, rounded half up, once under 20 identical confirmations', async () => {
    const p = await newPartner();
    const s = await buyer(p.id);
    const order = await startBuying(s, '季度会员');
    // The confirmations run at the same time, so they can overlap inside the handler. All must
    // answer 200, yet one may earn: 800 fen, where 20 would make 16000.
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirm(order)));
    expect(answers.every((a) => a.json<Reply>().code === 200)).toBe(true);
    // 10% of 80.00 yuan.
    expect(await balanceOf(t.db, p.id)).toBe(800);
    const rows = await call<PartnerMoneyRecord[]>(RECORD, { fran_id: p.id, type: 1 }, p.s);
    expect(rows.result).toMatchObject([{ money: '8.00' }]);
    expect((await record(p)).money).toBe('8.00');
  });

  it('rounds half a fen up, at the configured rate', async () => {
    // Rates are in basis points, 1000 being 10%. 2685 fen gives 268.5 and becomes 269; 2684 gives
    // 268.4 and becomes 268; 1 fen at 50% gives 0.5 and becomes 1; a zero rate earns 0.
    expect([shareFen(2685, 1000), shareFen(2684, 1000), shareFen(1, 5000), shareFen(99900, 0)]).toEqual([269, 268, 1, 0]);
    // The rate is an app setting, so another rate needs a second app. The helpers above are bound
    // to the shared one, which is why the purchase is written out again here.
    const other = await createTestApp({ seed: true, settings: { commissionRateBp: 2500 } });
    try {
      const partner = await other.login(demoPhones.partner);
      // The demo partner already holds a balance, so the commission is measured as a difference:
      // 750 fen is 25% of 3000.
      const before = await balanceOf(other.db, partner.user.id);
      const id = await addUser(other.db, { end_type: ROLES.employer });
      await other.db.updateTable('users').set({ inviter_id: partner.user.id }).where('id', '=', id).execute();
      const s = await loginAs(other, id);
      const plan = await other.db.selectFrom('member_plans').select('id').where('kind', '=', 3).where('title', '=', '月度会员').executeTakeFirstOrThrow();
      const started = (await other.post('/api/lease/recharge_pay', { member_id: id, taocan_id: plan.id, pay_type: 1, end: 2 }, { session: s.token })).json<Reply<Record<string, unknown>>>();
      await other.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: started.result, headers: { token: other.settings.clientToken } });
      expect((await balanceOf(other.db, partner.user.id)) - before).toBe(750);
      // The rules the partner reads state the rate in force.
      const rules = (await other.post('/api/push/config')).json<Reply<{ commission: string }>>();
      expect(rules.result.commission).toContain('实付金额 25% 的佣金');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app open.
      await other.close();
    }
  });

  it('takes it back when the payment is refunded, once', async () => {
    const p = await newPartner();
    const order = await startBuying(await buyer(p.id), '年度会员');
    await confirm(order);
    expect(await balanceOf(t.db, p.id)).toBe(2680);
    // Read before any refund, and the same row is passed in both times, so the second call cannot
    // learn from it that a refund was already queued.
    const payment = await t.db.selectFrom('payments').selectAll().where('id', '=', (await paymentOf(order)).id).executeTakeFirstOrThrow();
    await t.db.transaction().execute((trx) => queueRefund(trx, payment, '用户申请退款'));
    await t.db.transaction().execute((trx) => queueRefund(trx, payment, '用户申请退款'));
    // False means there was nothing left to take back. The balance then returns from 2680 to 0; a
    // second deduction would leave -2680.
    expect(await t.db.transaction().execute((trx) => takeBackCommission(trx, payment.id))).toBe(false);
    expect(await balanceOf(t.db, p.id)).toBe(0);
  });

  // The inviters are functions because the table is built while tests are collected, before
  // `beforeAll` has set `t`.
  it.each([
    ['a worker', async () => addUser(t.db, { end_type: ROLES.worker })],
    ['nobody', async () => null],
  ])('earns nothing for a member invited by %s', async (_, inviter) => {
    const order = await startBuying(await buyer(await inviter()), '季度会员');
    await confirm(order);
    const entries = await t.db.selectFrom('ledger').select('kind').where('payment_id', '=', (await paymentOf(order)).id).execute();
    // The whole list is compared: the income of the sale is booked, and no commission entry stands
    // beside it.
    expect(entries.map((e) => e.kind)).toEqual([ENTRY_KINDS.membershipIncome.kind]);
  });

  it('earns nothing for a payment that bought no membership and is refunded', async () => {
    const p = await newPartner();
    const s = await buyer(p.id);
    // Bought twice before paying: the first permanent one granted, the second finds it there.
    const first = await startBuying(s, '永久会员');
    const second = await startBuying(s, '永久会员');
    await confirm(first);
    await confirm(second);
    // Only the first payment counts: 10% of 99900 fen is 9990, where both would give 19980.
    expect(await balanceOf(t.db, p.id)).toBe(shareFen(99900, 1000));
    const kinds = await t.db.selectFrom('ledger').select('kind').where('payment_id', '=', (await paymentOf(second)).id).execute();
    expect(kinds.map((k) => k.kind)).toContain(ENTRY_KINDS.refundDue.kind);
    expect(kinds.map((k) => k.kind)).not.toContain(ENTRY_KINDS.commission.kind);
  });
});

describe('withdrawal records', () => {
  it('lists the partner’s own applications, newest first, the refusal reason on a refused one only', async () => {
    const p = await newPartner();
    await t.db.updateTable('users').set({ ali_mobile: '13900000000', ali_name: '王合伙' }).where('id', '=', p.id).execute();
    // Puts 50.00 yuan into the balance through the ledger, with no purchase behind it, so that
    // there is something to withdraw.
    await t.db.transaction().execute((trx) => addEntry(trx, { userId: p.id, kind: ENTRY_KINDS.commission.kind, amountFen: 5000 }));
    const withdraw = (money: string) => call('/api/fran/add_cash', { member_type: 1, member_id: p.id, money, pay_type: 2, end: 2, openid: '' }, p.s);
    expect((await withdraw('10.00')).code).toBe(200);
    expect((await withdraw('5.50')).code).toBe(200);
    // Ids ascend, so the first row is the 10.00 application, the older of the two.
    const [first] = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', p.id).orderBy('id').execute();
    await refuseWithdrawal({ db: t.db, settings: t.settings }, first.id, '账户姓名不符', 'ops:1');
    const rows = await call<PartnerMoneyRecord[]>(RECORD, { fran_id: p.id, type: 2 }, p.s);
    expect(rows.result).toMatchObject([
      { pay_type: 2, status: 1, detail: '', pay_money: '5.50' },
      { pay_type: 2, status: 3, detail: '账户姓名不符', pay_money: '10.00' },
    ]);
    // 50.00 less the 5.50 still applied for is 44.50: the refused 10.00 is back in the balance,
    // while an open application stays deducted.
    expect((await record(p)).money).toBe('44.50');
    // Another partner's list holds none of them.
    const other = await newPartner();
    expect((await call<PartnerMoneyRecord[]>(RECORD, { fran_id: other.id, type: 2 }, other.s)).result).toEqual([]);
  });
});

describe('the profile', () => {
  it('changes the name and an own picture only; phone, ID pictures and face flag stay', async () => {
    const p = await newPartner();
    const picture = await uploadAs(t, p.s.token);
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    // The phone, face flag and ID pictures are sent along as a client might try to, and have to be
    // ignored rather than make the call fail.
    const r = await call(EDIT, { fran_id: p.id, nickname: '新名字', headpic: picture, phone: '13999999999', face_ver: 1, shenfen_z: '/uploads/x.png', shenfen_f: '/uploads/y.png' }, p.s);
    expect(r).toMatchObject({ code: 200, msg: PARTNER_TEXTS.saved });
    const after = await t.db.selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    // Comparing the full row catches a change in any column. The picture is sent as a full URL but
    // stored as its path alone.
    expect(after).toEqual({ ...before, nickname: '新名字', headpic: new URL(picture).pathname });
    expect((await record(p)).nickname).toBe('新名字');
  });

  // Functions again, since an upload needs the running app.
  it.each([
    ['another user’s picture', async () => ({ headpic: await uploadAs(t, demoPartner.token) })],
    ['an outside address', async () => ({ headpic: 'https://example.com/a.png' })],
    ['an empty name', async () => ({ nickname: '  ' })],
    ['a name of 21 characters', async () => ({ nickname: '名'.repeat(21) })],
  ])('refuses %s and changes nothing', async (_, fields) => {
    const p = await newPartner();
    const before = await snapshot(t.db, 'users');
    // The spread comes last, so the name cases replace the valid name, while the picture cases
    // keep it: saving the name before the picture is checked would show in the snapshot.
    const r = await call(EDIT, { fran_id: p.id, nickname: '改了', ...(await fields()) }, p.s);
    expect(r.code).toBe(400);
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });

  it('reads the profile with the face flag', async () => {
    const r = await call(DETAIL, { fran_id: demoPartner.user.id }, demoPartner);
    expect(r.result).toMatchObject({ nickname: '孟凡东', phone: demoPhones.partner, face_ver: 1 });
  });
});

describe('the demo partners', () => {
  it('孟凡东 holds a granted area and a balance from commissions; 13800000007 has not applied', async () => {
    const data = await call<PartnerRecord>(DATA, { fran_id: demoPartner.user.id }, demoPartner);
    // The balance agrees with 10% of the two team purchases listed earlier: 8.00 on 80.00 and
    // 26.80 on 268.00 make 34.80.
    expect(data.result).toMatchObject({ nickname: '孟凡东', fran_region: 2, money: '34.80', ali_mobile: '13800000005' });
    expect(data.result.region_arr[0]).toMatchObject({ region_detail: '山东省 济南市 历下区', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    const fresh = await t.login('13800000007');
    expect((await call<PartnerRecord>(DATA, { fran_id: fresh.user.id }, fresh)).result).toMatchObject({ fran_region: 0, region_arr: [], money: '0.00' });
  });
});
