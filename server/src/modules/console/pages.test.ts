/*
 * Drives the console's plan, user, feedback and action-record routes over HTTP, then compares the
 * replies with what the database holds. Each test gets its own seeded app and a signed-in
 * operator, so changes, even a dropped table, do not reach the next test. Plans are also read back
 * through the phone's own endpoint, which shows that a console change takes effect where members
 * see it. Refusals and failures are checked by taking table snapshots before and after and
 * expecting no difference.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths } from '@corvala/contract';
import { createTestApp, demoPhones, snapshot, type TestApp } from '../../test-support.ts';
import { signIn, type ConsoleCaller } from './console.fixtures.ts';

let t: TestApp;
let ops: ConsoleCaller;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
  ops = await signIn(t);
});
afterEach(() => t.close());

/**
 * Asks the endpoint the phone uses, without a session, so an assertion on it covers what is on
 * offer rather than what the console lists.
 */
const offered = async (kind: number) => (await t.post(paths.memberPoints, { type: kind })).json().result as { id: number; title: string; price: string; num: number }[];
/**
 * Values are strings, as a form sends them. Six months together with nine places is deliberate:
 * the places must be dropped for a timed plan.
 */
const plan = { kind: 3, title: '半年卡', price: '128.50', y_price: '200', month: '6', num: '9' };

describe('会员套餐', () => {
  it('adds, saves and retires a plan, each with its record; the phone offers it, then no longer', async () => {
    const added = await ops.post('/plans', plan);
    expect(added.json()).toMatchObject({ code: 200, msg: '已保存' });
    const id = added.json().result.id as number;
    // Read from the table because the stored form differs from the typed one: '128.50' yuan
    // becomes 12850 fen and '200' becomes 20000.
    const stored = await t.db.selectFrom('member_plans').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Timed plans carry no places, whatever was typed.
    expect(stored).toMatchObject({ kind: 3, title: '半年卡', price_fen: 12850, y_price_fen: 20000, month: 6, num: 0, retired: 0 });
    expect((await offered(3)).find((p) => p.id === id)).toMatchObject({ title: '半年卡', price: '128.50' });

    // Month 0 turns the plan permanent, and only then are the typed places kept, so `num` is now 5
    // instead of 0.
    expect((await ops.post(`/plans/${id}`, { ...plan, title: '半年会员', month: '0', num: '5' })).json().code).toBe(200);
    expect((await offered(3)).find((p) => p.id === id)).toMatchObject({ title: '半年会员', num: 5 });

    expect((await ops.post(`/plans/${id}/retire`)).json()).toMatchObject({ code: 200, msg: '已下架' });
    expect((await offered(3)).some((p) => p.id === id)).toBe(false);
    expect((await ops.get('/plans')).json().result.some((p: { id: number }) => p.id === id)).toBe(false);
    // Retired once: a second retirement or a save finds nothing to change.
    expect((await ops.post(`/plans/${id}/retire`)).json().code).toBe(404);
    expect((await ops.post(`/plans/${id}`, plan)).json().code).toBe(404);

    // The list runs newest first, hence retire, save, add. Exactly three entries also shows that
    // the two 404 answers above left no record.
    const actions = (await ops.get('/actions')).json().result.rows as { action: string; target_id: number; operator_login: string }[];
    expect(actions.map((a) => a.action)).toEqual(['下架套餐', '修改套餐', '新增套餐']);
    expect(actions.every((a) => a.target_id === id && a.operator_login === 'ops')).toBe(true);
  });

  it.each([
    ['a negative price', { price: '-1' }, '价格不能为负数'],
    ['three decimals', { price: '13.456' }, '价格最多两位小数'],
    ['a price that is not a number', { y_price: '十元' }, '原价须为数字'],
    ['a month of −1', { month: '-1' }, '月数须为0到120的整数'],
    ['a month of "abc"', { month: 'abc' }, '月数须为0到120的整数'],
    ['a fractional month', { month: 1.5 }, '月数须为0到120的整数'],
    ['no name', { title: '  ' }, '请填写名称'],
    ['an unknown kind', { kind: 9 }, '请选择会员类型'],
    ['negative places on a permanent plan', { month: '0', num: '-3' }, '剩余名额须为0到100000的整数'],
  ])('refuses %s and changes nothing', async (_label, change, msg) => {
    // Taken before any request, so that a partly applied change in either the add or the save
    // would show up as a difference.
    const before = await snapshot(t.db, 'member_plans');
    // Saving needs the id of a plan on offer; with an unknown id a 404 could hide whether the
    // fields were checked.
    const [existing] = (await ops.get('/plans')).json().result as { id: number }[];
    for (const path of ['/plans', `/plans/${existing.id}`]) {
      expect((await ops.post(path, { ...plan, ...change })).json()).toMatchObject({ code: 400, msg });
    }
    expect(await snapshot(t.db, 'member_plans')).toEqual(before);
    // The table starts empty in a fresh app, so this shows both that refused input is not recorded
    // and that signing in adds nothing here.
    expect(await snapshot(t.db, 'operator_actions')).toEqual([]);
  });

  it('changes no plan when its record cannot be written', async () => {
    const before = await snapshot(t.db, 'member_plans');
    const [existing] = (await ops.get('/plans')).json().result as { id: number }[];
    // With the table gone, writing the record throws after the plan has already been inserted or
    // updated in the same transaction. The unchanged snapshot below therefore proves a rollback,
    // not merely an early refusal.
    await sql`DROP TABLE operator_actions`.execute(t.db);
    for (const [path, body] of [['/plans', plan], [`/plans/${existing.id}`, plan], [`/plans/${existing.id}/retire`, {}]] as const) {
      expect((await ops.post(path, body)).json().code).toBe(500);
    }
    expect(await snapshot(t.db, 'member_plans')).toEqual(before);
  });
});

describe('用户查询', () => {
  it('shows the demo worker: role, balance, ledger entries and orders by status', async () => {
    const r = (await ops.get(`/users?phone=${demoPhones.worker}`)).json();
    expect(r.code).toBe(200);
    expect(r.result).toMatchObject({ phone: demoPhones.worker, role: '工人' });
    // The expected balance is summed from the ledger instead of being written down, so it follows
    // the seed. The test relies on the demo worker being user 1.
    const ledger = await t.db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount_fen').as('fen')).where('user_id', '=', 1).executeTakeFirstOrThrow();
    expect(r.result.balance).toBe((Number(ledger.fen) / 100).toFixed(2));
    // Matches the user on either side of an order, as the lookup does. The per-status counts must
    // add up to this number, so no order is lost or counted twice.
    const orders = await t.db.selectFrom('orders').select('id').where((eb) => eb.or([eb('work_id', '=', 1), eb('ygf_id', '=', 1)])).execute();
    expect(r.result.orders.reduce((n: number, o: { count: number }) => n + o.count, 0)).toBe(orders.length);
  });

  it('shows the employer’s membership in force and the station’s kind', async () => {
    const employer = (await ops.get(`/users?phone=${demoPhones.employer}`)).json().result;
    expect(employer.role).toBe('雇主');
    expect(employer.memberships.some((m: { in_force: boolean }) => m.in_force)).toBe(true);
    // A station's role text comes from its lease type, not from the general station role, which
    // would read 租赁站.
    expect((await ops.get(`/users?phone=${demoPhones.vehicleStation}`)).json().result.role).toBe('车辆租赁站');
  });

  // The first two inputs fail the format check; the third is well formed but belongs to no seeded
  // user, so it gets the other message.
  it.each([
    ['', '请输入正确的手机号'],
    ["13800000001' OR 1=1 --", '请输入正确的手机号'],
    ['13999999999', '未找到该手机号的用户'],
  ])('answers %j with %s', async (phone, msg) => {
    // Encoding keeps the quote, spaces and equals signs inside the `phone` value instead of
    // letting them alter the query string.
    expect((await ops.get(`/users?phone=${encodeURIComponent(phone)}`)).json()).toMatchObject({ msg, result: null });
  });
});

describe('意见反馈 and 操作记录', () => {
  it('lists feedback newest first, twenty a page', async () => {
    const worker = await t.login(demoPhones.worker);
    // Clears the seeded feedback so that the total is exactly the 23 entries sent below.
    await t.db.deleteFrom('feedback').execute();
    // Each post is awaited before the next, which makes ids rise in the order of the numbers and
    // gives the newest-first check a known answer.
    for (let i = 1; i <= 23; i++) await t.post(paths.feedback, { member_id: worker.user.id, type: 1, comment: `第${i}条意见反馈` }, { session: worker.token });
    const first = (await ops.get('/feedback')).json().result;
    expect(first.total).toBe(23);
    expect(first.rows).toHaveLength(20);
    expect(first.rows[0]).toMatchObject({ comment: '第23条意见反馈', phone: demoPhones.worker });
    // Page 2 skips the 20 newest of 23, leaving entries 3, 2 and 1.
    expect((await ops.get('/feedback?page=2')).json().result.rows.map((r: { comment: string }) => r.comment)).toEqual(['第3条意见反馈', '第2条意见反馈', '第1条意见反馈']);
  });

  it('offers no way to change or remove a record', async () => {
    // Adding a plan writes the one record that the requests below try to change.
    await ops.post('/plans', plan);
    const before = await snapshot(t.db, 'operator_actions');
    const [{ id }] = before as { id: number }[];
    for (const method of ['DELETE', 'PUT', 'PATCH', 'POST'] as const) {
      // Session cookie and CSRF token are sent, so the record does not survive merely because the
      // caller lacked them. The status is not checked; what counts is the unchanged table.
      await t.app.inject({ method, url: `/admin/api/actions/${id}`, headers: { cookie: ops.cookie, 'x-csrf-token': ops.csrf, 'content-type': 'application/json' }, payload: '{}' });
    }
    expect(await snapshot(t.db, 'operator_actions')).toEqual(before);
  });
});
