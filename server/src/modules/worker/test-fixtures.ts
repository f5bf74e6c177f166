// Small fixtures for the worker tests: an order between an employer and a worker, in any status.
import { nowIso, type Db } from '../../infra/db.ts';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Runs on for as long as the module is loaded, so orders added one after another get T00000001,
 * T00000002 and so on.
 */
let orderNo = 0;

/**
 * Inserts the row directly, so the status is whatever the caller passes, 1 by default. Start and
 * end stay 24 and 34 hours ahead of now, even when createdHoursAgo moves the creation time back.
 */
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
      lat: 36.6645,
      lon: 117.021,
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
