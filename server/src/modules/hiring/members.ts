// Phone privacy and the call gate: a worker's full number goes only to an employer whose
// membership is in force, or, a few a day, from the profile of a worker the employer collected;
// only such a call opens hiring without a membership.
import { CALL_ANNOUNCEMENT, PUSH_SCREEN, ROLES, type PushMessage } from '@corvala/contract';
import type { FastifyRequest } from 'fastify';
import { lockUser, nowIso, tx, type Db } from '../../infra/db.ts';
import { EMPLOYER_MEMBERSHIP, hasMembership } from '../membership/index.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, oneOf, str } from '../../infra/schema.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { sendPush } from '../push/index.ts';
import { HIRING_TEXTS } from './texts.ts';

/** 13812345678 → 138****5678; anything shorter keeps only its last digits. */
export function maskPhone(phone: string): string {
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  return `****${phone.slice(-Math.min(2, phone.length))}`;
}

export async function hasCalled(db: Db, employerId: number, workerId: number): Promise<boolean> {
  const row = await db.selectFrom('calls').select('id').where('ygf_id', '=', employerId).where('work_id', '=', workerId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** A notification is a courtesy: the operation that sends it has already succeeded. */
export async function notify(request: FastifyRequest, alias: string, payload: PushMessage): Promise<void> {
  try {
    await sendPush(request.server, alias, payload);
  } catch (err) {
    request.log.warn({ err, orderId: payload.orderId }, 'push not sent');
  }
}

export const isMember = defineOperation({
  name: 'isMember',
  path: '/api/ygfindex/if_fee_status',
  fields: {
    member_id: id(),
    // 1 an employer, 2 a lease station.
    type: oneOf([1, 2], { msg: HIRING_TEXTS.badMemberType }),
  },
  // Browsing asks with 0 while nobody is logged in: no membership then.
  caller: { field: 'member_id', allowZero: true },
  handler: async ({ db, user, fields }) => {
    if (!user) return { fee_end: 0 as const };
    const kind = fields.type === 1 ? EMPLOYER_MEMBERSHIP : user.lease_type;
    if (kind === null) return { fee_end: 0 as const };
    return { fee_end: (await hasMembership(db, user.id, kind)) ? (1 as const) : (0 as const) };
  },
});

export const isCallPhone = defineOperation({
  name: 'isCallPhone',
  path: '/api/ygfindex/bo_tel',
  fields: {
    ygf_id: id(),
    work_id: int({ min: 1, msg: HIRING_TEXTS.noWorker }),
    // Sent by the app, never trusted: the call is recorded against the worker's stored phone.
    phone: str({ optional: true, max: 20 }),
  },
  caller: { field: 'ygf_id', roles: [ROLES.employer] },
  handler: async ({ db, user, fields, request }) => {
    const worker = await findWorker(db, fields.work_id);
    if (!(await hasMembership(db, user.id, EMPLOYER_MEMBERSHIP))) throw new Refusal(403, HIRING_TEXTS.notMember);
    await db.insertInto('calls').values({ ygf_id: user.id, work_id: worker.id, phone: worker.phone, created_at: nowIso() }).execute();
    await notify(request, worker.phone, { orderId: 0, status: PUSH_SCREEN.workerOrder, title: CALL_ANNOUNCEMENT });
    return answer(null, HIRING_TEXTS.called);
  },
});

/** A user who is a worker, or a refusal that does not tell other roles from unknown ids. */
export async function findWorker(db: Db, workerId: number): Promise<UserRow> {
  const worker = await db.selectFrom('users').selectAll().where('id', '=', workerId).where('end_type', '=', ROLES.worker).executeTakeFirst();
  if (!worker) throw new Refusal(404, HIRING_TEXTS.noWorker);
  return worker;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const chinaDayStart = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

/**
 * The profile screen of a collected worker lets an employer call without a membership, and a
 * call made there opens hiring. So that collecting cannot harvest numbers, an employer without a
 * membership may reveal the numbers of `collectedCallsPerDay` workers a day (China time); the same
 * worker again that day is free. The number is revealed and the call recorded together: once the
 * number is on the screen it can be dialled anyway.
 */
export const callCollected = defineOperation({
  name: 'callCollected',
  path: '/api/ygfindex/collect_tel',
  fields: { ygf_id: id(), work_id: int({ min: 1, msg: HIRING_TEXTS.noWorker }) },
  caller: { field: 'ygf_id', roles: [ROLES.employer] },
  handler: async ({ db, user, fields, request, settings }) => {
    const worker = await findWorker(db, fields.work_id);
    const collected = await db
      .selectFrom('favourites')
      .select('id')
      .where('user_id', '=', user.id)
      .where('type', '=', 1)
      .where('target_id', '=', worker.id)
      .executeTakeFirst();
    if (!collected) throw new Refusal(403, HIRING_TEXTS.notCollected);
    const member = await hasMembership(db, user.id, EMPLOYER_MEMBERSHIP);
    const now = new Date();
    await tx(db, async (trx) => {
      // Taps arriving together count one after another.
      await lockUser(trx, user.id);
      if (!member) {
        const today = nowIso(new Date(chinaDayStart(now.getTime())));
        const called = await trx.selectFrom('calls').select('work_id').distinct().where('ygf_id', '=', user.id).where('created_at', '>=', today).execute();
        if (called.length >= settings.collectedCallsPerDay && !called.some((c) => c.work_id === worker.id)) throw new Refusal(429, HIRING_TEXTS.revealLimit);
      }
      await trx.insertInto('calls').values({ ygf_id: user.id, work_id: worker.id, phone: worker.phone, created_at: nowIso(now) }).execute();
    });
    await notify(request, worker.phone, { orderId: 0, status: PUSH_SCREEN.workerOrder, title: CALL_ANNOUNCEMENT });
    return { phone: worker.phone };
  },
});

export const memberOperations = [isMember, isCallPhone, callCollected];
