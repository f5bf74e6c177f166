/*
 * Drives the order list, detail, cancel and rating routes over HTTP, and checks the replies and
 * the rows left in the database. Before each test an app is created, an employer and a worker are
 * added and both are logged in; the helpers read these from shared variables, so they work only
 * inside a running test. Orders are inserted directly in the status a case needs, so no test has
 * to walk an order through hiring first. Refusals are checked twice where it matters: by the code
 * in the reply and by the unchanged rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { addOrder, addParties, orderRow, type Parties } from './orders.fixtures.ts';

/**
 * The API puts its own code and msg in the body, so the tests here compare the parsed body and not
 * the HTTP status.
 */
const json = (r: { body: string }) => JSON.parse(r.body);

let t: TestApp;
let p: Parties;
let boss: Session;
let labor: Session;

beforeEach(async () => {
  t = await createTestApp();
  p = await addParties(t.db);
  boss = await t.login(p.employer.phone);
  labor = await t.login(p.worker.phone);
});
afterEach(() => t.close());

/**
 * Sends the request as the employer; status 0 stands for the tab with all orders.
 */
const list = async (status: number, page = 1) => json(await t.post('/api/ygforder/order_list', { ygf_id: p.employer.id, status, page }, { session: boss.token }));
const detail = async (orderId: number) => json(await t.post('/api/ygforder/order_detail', { order_id: orderId }, { session: boss.token }));

describe('the employer’s orders', () => {
  it('lists each status tab newest first, ten to a page, cancelled orders only under all', async () => {
    // Ids by status, in the order of creation.
    const made: Record<number, number[]> = { 1: [], 2: [], 3: [], 4: [], 5: [] };
    // Twelve orders in status 1 force a second page: that tab splits 10 and 2, and the full list
    // of 16 splits 10 and 6.
    for (let i = 0; i < 12; i++) made[1].push((await addOrder(t.db, p, { status: 1 })).id);
    for (const status of [2, 3, 4, 5] as const) made[status].push((await addOrder(t.db, p, { status })).id);
    // Someone else's orders never show.
    await addOrder(t.db, await addParties(t.db), { status: 1 });
    const ids = async (status: number, page = 1) => (await list(status, page)).result.map((o: { id: number }) => o.id);
    // The orders are added one after another, so a higher id means a newer order. The copy matters
    // because sort would reorder the array in made.
    const newestFirst = (xs: number[]) => [...xs].sort((a, b) => b - a);

    const all = newestFirst(Object.values(made).flat());
    // The two pages joined must equal the whole list, so an order repeated or lost at the page
    // boundary fails here as well as a wrong sort.
    expect([...(await ids(0)), ...(await ids(0, 2))]).toEqual(all);
    expect(await ids(0)).toHaveLength(10);
    expect(await ids(0, 3)).toEqual([]);
    expect([...(await ids(1)), ...(await ids(1, 2))]).toEqual(newestFirst(made[1]));
    for (const status of [2, 3, 4]) expect(await ids(status)).toEqual(made[status]);
    // Status 5 is a real order status but no tab: asking for it is an error, not an empty list.
    expect(await list(5)).toMatchObject({ code: 400, msg: '订单状态无效' });
  });

  it('shows a card with the worker, the times as the hiring form writes them and the flags', async () => {
    await t.db.insertInto('work_types').values([{ pid: 0, name: '主体施工' }]).execute();
    const trade = await t.db.insertInto('work_types').values({ pid: 1, name: '木工' }).returning('id').executeTakeFirstOrThrow();
    // The worker is tied to the trade with a nonzero pid, and the card has to show that name, 木工,
    // not the top-level 主体施工.
    await t.db.insertInto('worker_trades').values({ user_id: p.worker.id, type_id: trade.id }).execute();
    const order = await addOrder(t.db, p, { status: 1 });
    // Stored times are UTC. 23:30 on 30 April is 07:30 on 1 May in China, so a card that formats
    // without the eight-hour shift gets even the date wrong.
    await t.db.updateTable('orders').set({ start_at: '2030-04-30T23:30:00.000Z', end_at: '2030-05-01T09:30:00.000Z', created_at: '2030-04-29T02:05:00.000Z' }).where('id', '=', order.id).execute();
    const [card] = (await list(0)).result;
    // toEqual pins the full set of fields, so adding one to the card means adding it here too.
    expect(card).toEqual({
      id: order.id,
      order_no: order.order_no,
      status: 1,
      headpic: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/demo\/avatar-1\.svg$/),
      nickname: '李师傅',
      name: '李师傅',
      work_id: p.worker.id,
      type_name: '木工',
      // China time: the form's own spelling for the work times, the screens' for the others
      start_time: '2030-5-1 07:30',
      end_time: '2030-5-1 17:30',
      price: '300.00',
      create_time: '2030-04-29 10:05',
      i_status: 1,
      is_bull: 0,
      is_comment: 0,
    });
  });

  it('moves a running order whose end has passed to the 待结算 tab before listing', async () => {
    // The row still says status 2 while its end lies an hour back, the state in which time has
    // passed but nothing has updated the order.
    const order = await addOrder(t.db, p, { status: 2, endsInHours: -1 });
    // The running tab is asked first, so the order must already be gone from it without any
    // earlier request to the 待结算 tab.
    expect((await list(2)).result).toEqual([]);
    expect((await list(3)).result.map((o: { id: number }) => o.id)).toEqual([order.id]);
  });

  it('shows the detail, and the cancel time once cancelled through cancelOrder', async () => {
    const order = await addOrder(t.db, p, { status: 2 });
    // Before cancelling or settling, the fields for those steps come back as empty strings, not
    // null or absent.
    expect((await detail(order.id)).result).toMatchObject({
      status: 2,
      age: 41,
      working_age: 12,
      ment_mode: 2,
      address: '山东省济南市历下区泉城路100号',
      address_lon: 117.026,
      address_lat: 36.6655,
      cancel_time: '',
      pay_time: '',
      js_price: '',
      pay_fee: '',
      pay_price: '',
    });
    expect(json(await t.post('/api/ygforder/cancel_order', { order_id: order.id }, { session: boss.token }))).toEqual({ code: 200, msg: '已取消', result: null });
    expect((await detail(order.id)).result).toMatchObject({ status: 5, cancel_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // Cancelling is not repeatable: the second call gets a conflict instead of another 已取消.
    expect(json(await t.post('/api/ygforder/cancel_order', { order_id: order.id }, { session: boss.token }))).toMatchObject({ code: 409, msg: '订单已取消' });
  });

  it('refuses the worker the employer’s cancel, like an unknown order', async () => {
    const order = await addOrder(t.db, p, { status: 1 });
    // The worker does belong to this order, yet the employer's route answers as if it did not
    // exist. The status check below proves that the refusal came before any write.
    expect(json(await t.post('/api/ygforder/cancel_order', { order_id: order.id }, { session: labor.token }))).toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await orderRow(t.db, order.id)).status).toBe(1);
  });

  it('marks is_bull once the worker can no longer be hired (switched roles)', async () => {
    const order = await addOrder(t.db, p, { status: 4 });
    expect((await detail(order.id)).result.is_bull).toBe(0);
    // Only the user's row changes, so the flag must be worked out from the worker's present state
    // at each read and not stored with the order.
    await t.db.updateTable('users').set({ end_type: 2 }).where('id', '=', p.worker.id).execute();
    expect((await detail(order.id)).result.is_bull).toBe(1);
  });
});

/**
 * The given fields are spread last and so override the valid defaults, which lets a case break a
 * single value.
 */
const rateWorker = (orderId: number | string, fields: Record<string, string | number> = {}) =>
  t.post('/api/ygforder/in_comment', { ygf_id: p.employer.id, work_id: p.worker.id, order_id: orderId, comment: '干活利索，准时到场', score: 1, ...fields }, { session: boss.token });
/**
 * ygf_id and work_id keep their meaning in both directions; the route and the session decide who
 * is rating whom.
 */
const rateEmployer = (orderId: number | string, fields: Record<string, string | number> = {}) =>
  t.post('/api/workorder/in_comment', { ygf_id: p.employer.id, work_id: p.worker.id, order_id: orderId, comment: '结算及时', score: 1, ...fields }, { session: labor.token });

describe('ratings', () => {
  it('takes one rating per side on a finished order, and the card then says so', async () => {
    const order = await addOrder(t.db, p, { status: 4 });
    expect(json(await rateWorker(order.id, { score: 2 }))).toEqual({ code: 200, msg: '已提交', result: null });
    expect(json(await rateEmployer(order.id))).toMatchObject({ code: 200 });
    expect((await detail(order.id)).result.is_comment).toBe(1);
    expect(json(await rateWorker(order.id))).toMatchObject({ code: 409, msg: '您已评价过该订单' });
    expect(json(await rateEmployer(order.id))).toMatchObject({ code: 409, msg: '您已评价过该订单' });
    // Side 1 is the employer rating the worker, side 2 the reverse. The refused repeat carried
    // score 1, so the 2 here also shows that it did not overwrite the first rating.
    expect(await t.db.selectFrom('ratings').select(['side', 'from_id', 'to_id', 'score']).orderBy('side').execute()).toEqual([
      { side: 1, from_id: p.employer.id, to_id: p.worker.id, score: 2 },
      { side: 2, from_id: p.worker.id, to_id: p.employer.id, score: 1 },
    ]);
  });

  it('keeps one rating when the same one is sent five times at once', async () => {
    const order = await addOrder(t.db, p, { status: 4 });
    // All five requests start before any reply is awaited, so a plain look-then-insert could let
    // several through.
    const codes = (await Promise.all(Array.from({ length: 5 }, () => rateWorker(order.id)))).map((r) => json(r).code);
    // Which request wins is not fixed, hence the sort; exactly one may succeed.
    expect(codes.sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await snapshot(t.db, 'ratings')).toHaveLength(1);
  });

  // Each row gives the title, the order's status, the fields that differ from a valid rating, and
  // the expected code and message. Both sides must refuse alike.
  it.each<[string, number, Record<string, string | number>, number, string]>([
    ['an order not finished yet', 3, {}, 409, '订单完成后才能评价'],
    ['a cancelled order', 5, {}, 409, '订单完成后才能评价'],
    ['an empty comment', 4, { comment: '   ' }, 400, '请输入内容'],
    ['a comment of 201 characters', 4, { comment: '好'.repeat(201) }, 400, '评价内容不能超过200个字'],
    ['a score of 4', 4, { score: 4 }, 400, '请选择评价等级'],
    ['another worker than the order’s', 4, { work_id: 99999 }, 404, '订单不存在'],
    ['an order id that is not a number', 4, { order_id: 'x' }, 404, '订单不存在'],
  ])('refuses rating %s', async (_case, status, fields, code, msg) => {
    const order = await addOrder(t.db, p, { status: status as 1 });
    expect(json(await rateWorker(order.id, fields))).toMatchObject({ code, msg });
    // For the wrong-worker case the roles are swapped: the worker keeps his own id and names an
    // unknown employer, so again it is the other party that does not match.
    expect(json(await rateEmployer(order.id, { ...fields, ...('work_id' in fields ? { work_id: p.worker.id, ygf_id: 99999 } : {}) }))).toMatchObject({ code, msg });
    expect(await snapshot(t.db, 'ratings')).toEqual([]);
  });

  it('lists the ratings received newest first, ten to a page, and browsing shows the newest', async () => {
    // Ratings are sent one at a time to fix their order, and the twelfth gets a different score so
    // the newest can be told apart by more than its text.
    for (let i = 1; i <= 12; i++) {
      const order = await addOrder(t.db, p, { status: 4 });
      expect(json(await rateWorker(order.id, { comment: `第${i}次`, score: i === 12 ? 3 : 1 })).code).toBe(200);
      expect(json(await rateEmployer(order.id, { comment: `老板第${i}次` })).code).toBe(200);
    }
    // Anyone may read a worker's ratings, logged in or not.
    const laborPage = async (page: number) => json(await t.post('/api/worknews/comment_list', { work_id: p.worker.id, page })).result;
    const first = await laborPage(1);
    expect(first.map((r: { comment: string }) => r.comment)).toEqual(['第12次', '第11次', '第10次', '第9次', '第8次', '第7次', '第6次', '第5次', '第4次', '第3次']);
    expect((await laborPage(2)).map((r: { comment: string }) => r.comment)).toEqual(['第2次', '第1次']);
    expect(first[0]).toEqual({ headpic: '', nickname: '王经理', score: 3, comment: '第12次', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });

    // The employer's page shows who wrote the rating, so here the nickname and picture are the
    // worker's.
    const bossPage = json(await t.post('/api/ygfnews/comment_list', { ygf_id: p.employer.id, page: 1 }, { session: boss.token })).result;
    expect(bossPage[0]).toMatchObject({ nickname: '李师傅', comment: '老板第12次', headpic: expect.stringContaining('/uploads/demo/avatar-1.svg') });

    // A visitor without a session and with ygf_id 0 gets a single comment, which must be the same
    // object as the first entry of the list.
    const browsing = json(await t.post('/api/ygfindex/work_detail', { ygf_id: 0, work_id: p.worker.id })).result;
    expect(browsing.comment).toEqual(first[0]);
  });
});
