/*
 * Checks through the API that the seeded demo accounts have something to show on the worker's
 * screens. One worker session is shared by both tests, and reading changes state: listing the
 * waiting requests clears their counter, and the second test adds a visit. So the first test has
 * to run first, as it expects the 14 seeded visits.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { InformCounts, LaborOrder, LaborOrderDetail, VisitMessage } from '@corvala/contract';
import { createTestApp, demoPhones, type Session, type TestApp } from '../../test-support.ts';
import { workerPost } from './worker.fixtures.ts';

let t: TestApp;
let s: Session;

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  s = await t.login(demoPhones.worker);
});
afterAll(() => t.close());

const post = <R>(path: string, fields: Record<string, string | number> = {}) => workerPost(t, s)<R>(path, fields);

it('the demo worker has unread visits over two pages, new requests, and orders under every tab', async () => {
  // Read before any list is opened, because showing the waiting requests brings order_count to 0,
  // as the last line of this test checks.
  const counts = (await post<InformCounts>('/api/workindex/is_news_count')).result;
  expect(counts).toMatchObject({ visit_count: 3, visit_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
  expect(counts.order_count).toBeGreaterThanOrEqual(2);

  expect((await post<VisitMessage[]>('/api/workindex/visit_list', { page: 1 })).result).toHaveLength(10);
  expect((await post<VisitMessage[]>('/api/workindex/visit_list', { page: 2 })).result).toHaveLength(4);

  const tab = async (status: number) => (await post<LaborOrder[]>('/api/workorder/order_list', { status, page: 1 })).result;
  const waiting = await tab(1);
  expect(new Set(waiting.map((o) => o.nickname)).size).toBeGreaterThanOrEqual(2);
  for (const status of [2, 3, 4]) expect((await tab(status)).length).toBeGreaterThan(0);
  // A settled order the worker can still rate.
  const rateable = (await tab(4)).find((o) => o.i_status === 2 && o.is_comment === 0);
  expect(rateable).toBeDefined();
  const detail = (await post<LaborOrderDetail>('/api/workorder/order_detail', { order_id: rateable!.id })).result;
  // The amounts arrive as text and become floating point numbers, so their difference is compared
  // with a tolerance.
  expect(Number(detail.pay_price) - Number(detail.pay_fee)).toBeCloseTo(Number(rateable!.price));
  expect((await post<InformCounts>('/api/workindex/is_news_count')).result.order_count).toBe(0);
});

it('lists visits and orders newest first, a live visit before the demo ones', async () => {
  const visitor = await t.login(demoPhones.employer);
  // The demo employer's last visit is under an hour old: clear its mark so that this one counts.
  await t.db.deleteFrom('visit_marks').where('ygf_id', '=', visitor.user.id).execute();
  const shown = await t.post('/api/ygfindex/work_detail', { ygf_id: visitor.user.id, work_id: s.user.id }, { session: visitor.token });
  expect(shown.json()).toMatchObject({ code: 200 });
  const times = [
    ...(await post<VisitMessage[]>('/api/workindex/visit_list', { page: 1 })).result,
    ...(await post<VisitMessage[]>('/api/workindex/visit_list', { page: 2 })).result,
  ].map((v) => v.addtime);
  // Ten and four seeded visits plus the one just made.
  expect(times).toHaveLength(15);
  // sort works in place, so it gets a copy; on times itself both sides would be one array and
  // always match. Text order is time order only for a year-first, zero-padded format.
  expect(times).toEqual([...times].sort().reverse());
  const orders = (await post<LaborOrder[]>('/api/workorder/order_list', { status: 0, page: 1 })).result.map((o) => o.create_time);
  expect(orders.length).toBeGreaterThan(3);
  expect(orders).toEqual([...orders].sort().reverse());
});
