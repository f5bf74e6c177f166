/*
 * Sends withdrawal applications and money record queries over HTTP to one test app, and checks
 * both the answers and what is left in the database. Members start with a balance in fen, while
 * requests and answers carry yuan as text, so '50' takes 5,000 fen. apply and records fill in the
 * usual request fields and the member's own session, and a test overrides only what it is about.
 * The app is shared by the whole file, so whole tables are compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import { loadWalletSettings } from './settings.ts';
import { WALLET_TEXTS } from './texts.ts';
import { balance, income, json, member, type Member } from './wallet.fixtures.ts';

let t: TestApp;
// The spread comes first, so the limit of three replaces the loaded one. It also binds the other
// tests: no member here may need more than three accepted applications.
beforeAll(async () => {
  t = await createTestApp({ settings: { wallet: { ...loadWalletSettings({}), withdrawDailyMax: 3 } } });
});
afterAll(() => t.close());

const apply = (m: Member, fields: Record<string, string | number>) =>
  t.post('/api/fran/add_cash', { member_type: 2, member_id: m.id, pay_type: 2, end: 2, openid: '', ...fields }, { session: m.session.token }).then(json);
const records = (m: Member, type: number, workId = m.id) => t.post('/api/worknews/finance', { work_id: workId, type }, { session: m.session.token }).then(json);

describe('withdraw', () => {
  it('holds the amount at once and lists the application under review', async () => {
    const m = await member(t, { balanceFen: 30_000 });
    expect(await apply(m, { money: '50' })).toMatchObject({ code: 200 });
    // 30,000 - 5,000 = 25,000 fen while the application is still at status 1: the money leaves the
    // balance on applying.
    expect(await balance(t, m)).toBe(25_000);
    const summary = json(await t.post('/api/worknews/news', { work_id: m.id }, { session: m.session.token })).result;
    expect(summary.money).toBe('250.00');
    const list = (await records(m, 2)).result;
    expect(list).toEqual([expect.objectContaining({ pay_type: 2, status: 1, pay_money: '50.00', detail: '' })]);
    expect(list[0].addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const held = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', m.id).executeTakeFirstOrThrow();
    // The payee goes with the application as it stood.
    expect(held).toMatchObject({ amount_fen: 5000, member_type: 2, payee_account: `pay${m.id}@example.com`, payee_name: '张建国' });
  });

  it('refuses each bad application with its own message and holds nothing', async () => {
    const m = await member(t, { balanceFen: 10_000 });
    const other = await member(t, { balanceFen: 10_000 });
    const unbound = await member(t, { balanceFen: 10_000, alipay: false, wechat: false });
    // Label, applicant, changed fields and expected message. 100.01 is 10,001 fen against a
    // balance of 10,000, so that limit is tested one fen over, and 0.99 is one fen under the
    // minimum of 1.00.
    const cases: [string, Member, Record<string, string | number>, string][] = [
      ['letters', m, { money: 'abc' }, WALLET_TEXTS.badAmount],
      ['negative', m, { money: '-5' }, WALLET_TEXTS.notPositive],
      ['zero', m, { money: '0' }, WALLET_TEXTS.notPositive],
      ['three decimals', m, { money: '0.001' }, WALLET_TEXTS.decimals],
      ['exponent', m, { money: '1e9' }, WALLET_TEXTS.badAmount],
      ['empty', m, { money: '' }, WALLET_TEXTS.noAmount],
      ['below the minimum', m, { money: '0.99' }, WALLET_TEXTS.belowMin('1.00')],
      ['above the balance', m, { money: '100.01' }, WALLET_TEXTS.overBalance],
      ['a way that does not exist', m, { money: '10', pay_type: 3 }, WALLET_TEXTS.badPayType],
      ['an unknown member type', m, { money: '10', member_type: 7 }, WALLET_TEXTS.badMemberType],
      ['the partner member type from a worker', m, { money: '10', member_type: 1 }, WALLET_TEXTS.wrongMemberType],
      ['Alipay without a bound account', unbound, { money: '10', pay_type: 2 }, WALLET_TEXTS.noAlipay],
      ['WeChat without an open id', unbound, { money: '10', pay_type: 1 }, WALLET_TEXTS.noWechat],
    ];
    const before = [await snapshot(t.db, 'ledger'), await snapshot(t.db, 'withdrawals')];
    for (const [label, who, fields, msg] of cases) {
      const r = await apply(who, fields);
      // The label is part of the compared object, so a failure names its case. Any code but 200
      // counts as refused: the message is what tells the cases apart.
      expect({ label, code: r.code === 200 ? 200 : 'refused', msg: r.msg }).toEqual({ label, code: 'refused', msg });
    }
    // Another member's id under one's own session.
    const stolen = await t.post('/api/fran/add_cash', { member_type: 2, member_id: other.id, pay_type: 2, money: '10' }, { session: m.session.token }).then(json);
    // Both members hold 10,000 fen, which covers the 10 yuan either way, so a lack of money cannot
    // be the reason.
    expect(stolen.code).not.toBe(200);
    expect([await snapshot(t.db, 'ledger'), await snapshot(t.db, 'withdrawals')]).toEqual(before);
  });

  it('takes a partner application as member type 1, to the WeChat open id', async () => {
    const p = await member(t, { end_type: 4, balanceFen: 2000 });
    expect(await apply(p, { member_type: 1, pay_type: 1, money: '20.00' })).toMatchObject({ code: 200 });
    expect(await balance(t, p)).toBe(0);
    const row = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', p.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_type: 1, pay_type: 1, payee_account: `oWx_${p.id}_openid` });
  });

  it('allows the day its number of applications, then refuses', async () => {
    const m = await member(t, { balanceFen: 10_000 });
    for (let i = 0; i < 3; i++) expect((await apply(m, { money: '1' })).code).toBe(200);
    // 9,700 fen are left at this point, so the refusal comes from the count of the day and not
    // from the balance.
    expect(await apply(m, { money: '1' })).toMatchObject({ msg: WALLET_TEXTS.dailyMax(3) });
    expect(await balance(t, m)).toBe(9700);
  });

  it('accepts exactly one of 20 applications of the whole balance sent at once', async () => {
    const m = await member(t, { balanceFen: 8800 });
    // All 20 start before any answer is in, so a balance check apart from the hold could let
    // several through. One accepted application is below the daily limit of three, which is why
    // the losers must hear about the balance.
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(m, { money: '88' })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === WALLET_TEXTS.overBalance)).toBe(true);
    expect(await balance(t, m)).toBe(0);
    expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', m.id).execute()).toHaveLength(1);
  });
});

describe('getMoneyRecord', () => {
  it('lists only the caller own income, newest first, and refuses another member', async () => {
    const m = await member(t, { balanceFen: 15_000 });
    const other = await member(t, { balanceFen: 999 });
    await income(t.db, m.id, 2550);
    // The opening balance of 15,000 fen is itself an income record, so 150.00 is listed below the
    // later 25.50.
    expect((await records(m, 1)).result.map((r: { money: string }) => r.money)).toEqual(['25.50', '150.00']);
    expect((await records(other, 1)).result.map((r: { money: string }) => r.money)).toEqual(['9.99']);
    expect((await records(other, 2)).result).toEqual([]);
    expect((await records(m, 1, other.id)).code).not.toBe(200);
    expect(await records(m, 3)).toMatchObject({ msg: WALLET_TEXTS.badRecordType });
  });
});
