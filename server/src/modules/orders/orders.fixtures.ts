// Fixtures for the order tests: an employer and a worker with phones, and orders in any status.
import { nowIso, type Db } from '../../infra/db.ts';
import type { Order } from '../../infra/tables.ts';
import type { TestApp } from '../../test-support.ts';
import { addUser } from '../../test-support.ts';
import type { PushPayload } from '../push/index.ts';
import type { OrderStatus } from '@corvala/contract';

const HOUR_MS = 60 * 60 * 1000;
let orderSeq = 0;

export interface Parties {
  employer: { id: number; phone: string };
  worker: { id: number; phone: string };
}

async function withPhone(db: Db, id: number) {
  const { phone } = await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, phone };
}

export async function addParties(db: Db): Promise<Parties> {
  const employer = await withPhone(db, await addUser(db, { end_type: 2, nickname: '王经理' }));
  const worker = await withPhone(db, await addUser(db, { end_type: 1, nickname: '李师傅' }));
  await db.updateTable('users').set({ headpic: '/uploads/demo/avatar-1.svg', age: 41, working_age: 12 }).where('id', '=', worker.id).execute();
  return { employer, worker };
}

export interface OrderFixture {
  status?: OrderStatus;
  priceFen?: number;
  /** Hours from now to the end of the work (negative: already over). Default 8. */
  endsInHours?: number;
}

/** An order as postHire makes it, then put straight into `status`. */
export async function addOrder(db: Db, p: Parties, o: OrderFixture = {}): Promise<Order> {
  const now = Date.now();
  const ends = now + (o.endsInHours ?? 8) * HOUR_MS;
  const at = nowIso();
  return db
    .insertInto('orders')
    .values({
      order_no: `T${now}${String(++orderSeq).padStart(4, '0')}`,
      ygf_id: p.employer.id,
      work_id: p.worker.id,
      ment_mode: 2,
      price_fen: o.priceFen ?? 30000,
      address_id: null,
      address: '山东省济南市历下区泉城路100号',
      lat: 36.6655,
      lon: 117.026,
      start_at: nowIso(new Date(ends - 9 * HOUR_MS)),
      end_at: nowIso(new Date(ends)),
      status: o.status ?? 1,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const orderRow = (db: Db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Every push to these phones while the test runs, with the phone it went to. */
export function listenPushes(t: TestApp, phones: string[]): { sent: (PushPayload & { to: string })[]; stop(): void } {
  const sent: (PushPayload & { to: string })[] = [];
  const stops = phones.map((phone) => t.app.pushChannel.subscribe(phone, (payload) => sent.push({ ...payload, to: phone })));
  return { sent, stop: () => stops.forEach((s) => s()) };
}
