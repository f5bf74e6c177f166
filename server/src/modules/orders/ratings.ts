// Ratings both ways: one per side per order, only once the order is finished; the lists newest
// first. Browsing shows a worker's newest rating by an employer (hiring/card.ts `latestRating`)
// from the same table in the same order.
import { ORDER_STATUS, type RatingCard } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { nowIso, tx } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, oneOf, page, str } from '../../infra/schema.ts';
import { chinaTime } from '../hiring/index.ts';
import { orderRef } from './fields.ts';
import { awardMarks } from '../team/index.ts';
import { commentTooLong, ORDER_TEXTS } from './texts.ts';
import { PAGE_SIZE } from './view.ts';

/**
 * Longest comment accepted, counted in code points after trimming: `rate` spreads the string
 * before measuring, so a character held as a surrogate pair counts once, not twice.
 */
export const COMMENT_MAX = 200;

/** 1 the employer rates the worker, 2 the worker rates the employer. */
type Side = 1 | 2;

/**
 * `employerId` and `workerId` name the two parties of the order whoever is rating; `side` alone
 * says in which direction the rating goes. A null `orderId` is refused like an unknown order.
 */
interface Rate {
  side: Side;
  orderId: number | null;
  employerId: number;
  workerId: number;
  score: number;
  comment: string | undefined;
}

async function rate(db: Db, r: Rate): Promise<void> {
  const comment = (r.comment ?? '').trim();
  if (comment === '') throw new Refusal(400, ORDER_TEXTS.noComment);
  if ([...comment].length > COMMENT_MAX) throw new Refusal(400, commentTooLong(COMMENT_MAX));
  const order =
    r.orderId === null
      ? undefined
      : await db.selectFrom('orders').select(['id', 'status']).where('id', '=', r.orderId).where('ygf_id', '=', r.employerId).where('work_id', '=', r.workerId).executeTakeFirst();
  if (!order) throw new Refusal(404, ORDER_TEXTS.unknown);
  if (order.status !== ORDER_STATUS.finished) throw new Refusal(409, ORDER_TEXTS.notFinished);
  const [from_id, to_id] = r.side === 1 ? [r.employerId, r.workerId] : [r.workerId, r.employerId];
  // The unique (order, side) decides between two taps at once: the second inserts nothing.
  await tx(db, async (trx) => {
    const row = await trx
      .insertInto('ratings')
      .values({ order_id: order.id, side: r.side, from_id, to_id, score: r.score, comment, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['order_id', 'side']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new Refusal(409, ORDER_TEXTS.rated);
    // A 好评 may complete the worker's next sun.
    if (r.side === 1 && r.score === 1) await awardMarks(trx, r.workerId);
  });
}

/**
 * `comment` is optional here so that a missing one reaches `rate`, which refuses it with the same
 * text as a blank one.
 */
const ratingFields = {
  ygf_id: id(),
  work_id: id(),
  order_id: orderRef(),
  comment: str({ optional: true }),
  score: oneOf([1, 2, 3], { msg: ORDER_TEXTS.badScore }),
};

export const commentLabor = defineOperation({
  name: 'commentLabor',
  path: '/api/ygforder/in_comment',
  fields: ratingFields,
  caller: { field: 'ygf_id' },
  handler: async ({ db, user, fields }) => {
    // The employer's id comes from `user`; the worker's is the request's claim, which `rate` holds
    // against the order.
    await rate(db, { side: 1, orderId: fields.order_id, employerId: user.id, workerId: fields.work_id, score: fields.score, comment: fields.comment });
    return answer(null, ORDER_TEXTS.submitted);
  },
});

export const commentBoss = defineOperation({
  name: 'commentBoss',
  path: '/api/workorder/in_comment',
  fields: ratingFields,
  caller: { field: 'work_id' },
  handler: async ({ db, user, fields }) => {
    await rate(db, { side: 2, orderId: fields.order_id, employerId: fields.ygf_id, workerId: user.id, score: fields.score, comment: fields.comment });
    return answer(null, ORDER_TEXTS.submitted);
  },
});

/** Ratings `userId` received on `side`, newest first, with their raters. */
async function received(db: Db, userId: number, side: Side, pageNo: number, url: (path: string) => string): Promise<RatingCard[]> {
  // The id breaks ties between equal timestamps, so a row keeps its place from one page to the
  // next. Page 1 skips nothing, page 3 skips two pages' worth; a page past the end gives an empty
  // list.
  const rows = await db
    .selectFrom('ratings as r')
    .innerJoin('users as u', 'u.id', 'r.from_id')
    .select(['u.headpic', 'u.nickname', 'r.score', 'r.comment', 'r.created_at'])
    .where('r.to_id', '=', userId)
    .where('r.side', '=', side)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((pageNo - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ headpic: r.headpic ? url(r.headpic) : '', nickname: r.nickname, score: r.score, comment: r.comment, add_time: chinaTime(r.created_at) }));
}

export const getCommentList = defineOperation({
  name: 'getCommentList',
  path: '/api/ygfnews/comment_list',
  fields: { ygf_id: id(), page: page() },
  caller: { field: 'ygf_id' },
  handler: ({ db, user, fields, url }) => received(db, user.id, 2, fields.page, url),
});

export const getLaborCommentList = defineOperation({
  name: 'getLaborCommentList',
  path: '/api/worknews/comment_list',
  // Any worker's: browsing shows them to whoever looks, logged in or not.
  fields: { work_id: int({ min: 1 }), page: page() },
  caller: 'public',
  // A public call has no user to rely on, so the worker comes from the request, and side 1 picks
  // what employers wrote.
  handler: ({ db, fields, url }) => received(db, fields.work_id, 1, fields.page, url),
});

export const ratingOperations = [commentLabor, commentBoss, getCommentList, getLaborCommentList];
