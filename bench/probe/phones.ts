// Browsing as those who may not see a worker's number (a logged-out visitor, an employer without a
// membership): every list, profile and detail they can open, each reply searched for the full
// phone number of any worker in the database.
import { ROLES } from '@corvala/contract';
import type { Db } from '../../server/src/infra/db.ts';
import { phonesIn } from './cases';
import { callerField, validBody, type OpInfo } from './ops';
import type { Service } from './service';

export interface PhoneLeak {
  op: string;
  visitor: string;
  request: string;
  phones: string[];
}

export interface PhonesReport {
  workers: number;
  replies: number;
  leaks: PhoneLeak[];
}

// Not browsing: they send codes, log in or read ID cards.
const NOT_BROWSING = new Set(['getCode', 'userLogin', 'register', 'discernIdCard']);
// Calls: without a membership the number must stay hidden, except for a worker the employer
// collected (callCollected reveals that one by design), so those are called for the others only.
const CALLS = new Set(['isCallPhone', 'callCollected']);
// The employer's own screens that show workers.
const OWN_READS = new Set(['getCollectList', 'getOrderList', 'getOrderDetail', 'accountDetail', 'getBossData', 'getUserInfo', 'getCommentList', 'bossMemberPoint', 'isMember']);

const MAX_PER_OP = 600;

export async function phonesProbe(s: Service, db: Db, ops: OpInfo[], deadline: number): Promise<PhonesReport> {
  const workers = await db.selectFrom('users').select(['id', 'phone']).where('end_type', '=', ROLES.worker).execute();
  const phones = new Set(workers.map((w) => w.phone));
  const trades = (await db.selectFrom('work_types').select('id').execute()).map((t) => t.id);
  const stations = (await db.selectFrom('users').select('id').where('end_type', '=', ROLES.lease).execute()).map((u) => u.id);
  const products = (await db.selectFrom('products').select('id').execute()).map((p) => p.id);
  const employer = await s.login('13800000006');
  const orders = (await db.selectFrom('orders').select('id').where('ygf_id', '=', employer.id).execute()).map((o) => o.id);
  const member = await db.selectFrom('memberships').select('id').where('user_id', '=', employer.id).executeTakeFirst();
  if (member) throw new Error('13800000006 holds a membership: it cannot stand for an employer without one');

  const collected = new Set((await db.selectFrom('favourites').select('target_id').where('user_id', '=', employer.id).where('type', '=', 1).execute()).map((f) => f.target_id));
  const notCollected = workers.filter((w) => !collected.has(w.id)).map((w) => w.id);
  const values: Record<string, (string | number)[]> = {
    work_id: workers.map((w) => w.id),
    type_id: trades,
    pid: [0, ...trades],
    lease_id: stations,
    product_id: products,
    order_id: orders,
    page: [1, 2, 3],
    type_name: ['工', '木工', '架子', '电'],
    worke_type: [1, 2],
  };
  const visitors = [
    { label: 'logged out', id: 0, session: undefined as string | undefined },
    { label: 'employer without a membership', id: employer.id, session: employer.session },
  ];
  const report: PhonesReport = { workers: phones.size, replies: 0, leaks: [] };

  for (const op of ops) {
    if (NOT_BROWSING.has(op.name)) continue;
    const field = callerField(op);
    const allowZero = typeof op.caller === 'object' && op.caller.allowZero;
    const employerOwn = field !== null && (OWN_READS.has(op.name) || CALLS.has(op.name));
    if (op.caller !== 'public' && !allowZero && !employerOwn && !(op.caller === 'session' && OWN_READS.has(op.name))) continue;
    for (const v of visitors) {
      if (!v.session && op.caller !== 'public' && !allowZero) continue;
      // Each field with a list of values is walked through, one after the other; the rest keep their sample.
      const walked = op.fields.filter((f) => f.name !== field && values[f.name]);
      const bodies: Record<string, string | number>[] = [validBody(op, field ? { [field]: v.id } : {})];
      for (const f of walked) {
        const list = CALLS.has(op.name) && f.name === 'work_id' ? notCollected : values[f.name];
        for (const value of list) bodies.push({ ...bodies[0], [f.name]: value });
      }
      if (CALLS.has(op.name)) bodies.shift();
      for (const body of bodies.slice(0, MAX_PER_OP)) {
        if (Date.now() > deadline) return report;
        const r = await s.post(op.path, body, v.session);
        report.replies++;
        const found = phonesIn(r.text, phones);
        if (found.length) report.leaks.push({ op: op.name, visitor: v.label, request: JSON.stringify(body).slice(0, 200), phones: found });
      }
    }
  }
  return report;
}
