// Demo data for the worker's home: the demo worker has been visited by the demo employers (the
// newest visits unread), has a second new hire request from another employer, and a settled order
// not yet rated by the worker.
import { nowIso, type Db } from '../infra/db.ts';
import { demoPhones } from './data.ts';
import { demoEmployerWithoutMembership } from './hiring.ts';
import { settleDemoOrder } from './orders.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** hh:mm China time on the day `days` from now's China date. */
function chinaAt(now: Date, days: number, hh: number, mm: number): Date {
  const local = new Date(now.getTime() + CHINA_OFFSET_MS + days * DAY_MS);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hh, mm) - CHINA_OFFSET_MS);
}

interface DemoOrder {
  employer: string;
  status: 1 | 4;
  ment_mode: 1 | 2;
  price_fen: number;
  /** Days from today of the working day, 07:30 to 17:30 (a job by the job runs three days). */
  workDay: number;
  createdAgoMs: number;
  site: { address: string; lat: number; lon: number };
  /** Seen in a list already (the new requests are not). */
  read: boolean;
}

const sites = {
  wendong: { address: '山东省济南市历下区文东街道山大路47号', lat: 36.6597, lon: 117.0622 },
  yanshan: { address: '山东省济南市历下区燕山街道和平路34号', lat: 36.6601, lon: 117.0569 },
};

export async function seedWorker(db: Db, now: Date): Promise<void> {
  const byPhone = async (phone: string) => db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const worker = (await byPhone(demoPhones.worker)).id;
  const employers = {
    zhao: demoPhones.employer,
    sun: demoEmployerWithoutMembership.phone,
    qian: '13905313001',
    dingsheng: '13905313002',
  };
  const ids: Record<string, number> = {};
  for (const phone of Object.values(employers)) ids[phone] = (await byPhone(phone)).id;
  const at = (agoMs: number) => new Date(now.getTime() - agoMs);

  // The demo employer's orders with this worker (seed/orders.ts) cover every status; these add
  // what the worker's screens want beyond them: a second new request, from another employer, and
  // a settled order the worker has not rated yet.
  const orders: DemoOrder[] = [
    { employer: employers.sun, status: 1, ment_mode: 1, price_fen: 260000, workDay: 2, createdAgoMs: 2 * HOUR_MS, site: sites.yanshan, read: false },
    { employer: employers.dingsheng, status: 4, ment_mode: 2, price_fen: 40000, workDay: -4, createdAgoMs: 5 * DAY_MS, site: sites.wendong, read: true },
  ];

  for (const [k, o] of orders.entries()) {
    const created = at(o.createdAgoMs);
    const start = chinaAt(now, o.workDay, 7, 30);
    const end = o.ment_mode === 1 ? chinaAt(now, o.workDay + 2, 17, 30) : chinaAt(now, o.workDay, 17, 30);
    const confirmed = o.status === 4 ? new Date(created.getTime() + 25 * MINUTE_MS) : null;
    const stamp = new Date(created.getTime() + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
    const row = await db
      .insertInto('orders')
      .values({
        // The 7 keeps these apart from the numbers of the other demo orders.
        order_no: `${stamp}7${String(k + 1).padStart(5, '0')}`,
        ygf_id: ids[o.employer],
        work_id: worker,
        ment_mode: o.ment_mode,
        price_fen: o.price_fen,
        address_id: null,
        address: o.site.address,
        lat: o.site.lat,
        lon: o.site.lon,
        start_at: nowIso(start),
        end_at: nowIso(end),
        status: o.status,
        created_at: nowIso(created),
        updated_at: nowIso(confirmed ?? created),
        confirmed_at: confirmed ? nowIso(confirmed) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (o.read) await db.insertInto('order_reads').values({ order_id: row.id, read_at: nowIso(new Date(created.getTime() + 10 * MINUTE_MS)) }).execute();
    if (o.status === 4) {
      const paidAt = new Date(end.getTime() + 2 * HOUR_MS);
      await settleDemoOrder(
        db,
        { orderId: row.id, employerId: ids[o.employer], workerId: worker, settleFen: o.price_fen, paidAt },
        {
          description: '订单结算',
          out_trade_no: `demo${row.id}`,
          provider_ref: `sbxdemo${row.id}`,
          nonce: `demo${row.id}`,
          issued_at: Math.floor(paidAt.getTime() / 1000) - 60,
          created_at: nowIso(new Date(paidAt.getTime() - MINUTE_MS)),
        },
      );
    }
  }

  // Visits over the last three days, each employer at most once an hour; the three newest unread.
  const visitors = [employers.zhao, employers.qian, employers.sun, employers.dingsheng];
  const visits = Array.from({ length: 14 }, (_, k) => ({
    ygf_id: ids[visitors[k % visitors.length]],
    at: at(25 * MINUTE_MS + k * 5 * HOUR_MS + (k % 3) * 7 * MINUTE_MS),
  }));
  // Oldest first, so their ids run with their times like visits recorded live.
  for (const [k, v] of [...visits.entries()].reverse()) {
    await db
      .insertInto('visits')
      .values({ work_id: worker, ygf_id: v.ygf_id, created_at: nowIso(v.at), read_at: k < 3 ? null : nowIso(new Date(v.at.getTime() + 30 * MINUTE_MS)) })
      .execute();
  }
  // The last counted visit of each employer, so browsing within the hour does not count again.
  for (const phone of visitors) {
    const latest = visits.find((v) => v.ygf_id === ids[phone])!;
    await db.insertInto('visit_marks').values({ work_id: worker, ygf_id: ids[phone], counted_ms: latest.at.getTime() }).execute();
  }
}

