// Small fixtures for the worker tests: one app per file with the trade tree, calls as a worker,
// and an order between an employer and a worker, in any status.
import { afterAll, beforeAll } from 'vitest';
import { nowIso, type Db } from '../../infra/db.ts';
import { createTestApp, type Session, type TestApp } from '../../test-support.ts';
import { addTree, type Tree } from '../hiring/hiring.fixtures.ts';

export type Reply<R = unknown> = { code: number; msg: string; result: R };

/** Where the fixture workers stand and the fixture orders are, in 济南. */
export const site = { lat: 36.6645, lon: 117.021 };

/** One app with the trade tree for the whole file: `use` receives them before the first test. */
export function appWithTree(use: (t: TestApp, tree: Tree) => void): void {
  let t: TestApp | undefined;
  beforeAll(async () => {
    t = await createTestApp();
    use(t, await addTree(t.db));
  });
  afterAll(() => t?.close());
}

/** Posts as the worker of this session: its `work_id` goes with every call. */
export function workerPost(t: TestApp, s: Session) {
  return async <R = unknown>(path: string, fields: Record<string, string | number> = {}) =>
    (await t.post(path, { work_id: s.user.id, ...fields }, { session: s.token })).json<Reply<R>>();
}

const HOUR_MS = 60 * 60 * 1000;
let orderNo = 0;

export async function addOrder(
  db: Db,
  o: { ygf_id: number; work_id: number; status?: number; createdHoursAgo?: number; price_fen?: number },
): Promise<number> {
  const now = Date.now();
  const created = nowIso(new Date(now - (o.createdHoursAgo ?? 1) * HOUR_MS));
  const row = await db
    .insertInto('orders')
    .values({
      order_no: `T${String(++orderNo).padStart(8, '0')}`,
      ygf_id: o.ygf_id,
      work_id: o.work_id,
      ment_mode: 2,
      price_fen: o.price_fen ?? 38000,
      address_id: null,
      address: '山东省济南市历下区泉城路3号楼',
      lat: site.lat,
      lon: site.lon,
      start_at: nowIso(new Date(now + 24 * HOUR_MS)),
      end_at: nowIso(new Date(now + 34 * HOUR_MS)),
      status: o.status ?? 1,
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
