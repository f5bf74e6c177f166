// Collecting workers and lease stations: one favourite per employer and target, however often
// the toggle is tapped.
import { ROLES } from '@corvala/contract';
import { nowIso } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, oneOf } from '../../infra/schema.ts';
import { HIRING_TEXTS } from './texts.ts';

/** What each favourite type names: 1 a worker, 2 a lease station. */
const TARGET_ROLE = { 1: ROLES.worker, 2: ROLES.lease } as const;

export const bossCollect = defineOperation({
  name: 'bossCollect',
  path: '/api/ygfindex/follow',
  fields: {
    member_id: id(),
    b_member_id: int({ min: 1, msg: HIRING_TEXTS.noTarget }),
    type: oneOf([1, 2], { msg: HIRING_TEXTS.noTarget }),
  },
  caller: { field: 'member_id', roles: [ROLES.employer] },
  handler: async ({ db, user, fields }) => {
    const target = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', fields.b_member_id)
      .where('end_type', '=', TARGET_ROLE[fields.type])
      .executeTakeFirst();
    if (!target) throw new Refusal(404, HIRING_TEXTS.noTarget);
    await db
      .insertInto('favourites')
      .values({ user_id: user.id, type: fields.type, target_id: target.id, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .execute();
    return answer(null, HIRING_TEXTS.collected);
  },
});

export const detailCancelCpllect = defineOperation({
  name: 'detailCancelCpllect',
  path: '/api/ygfindex/follow_del',
  fields: { ygf_id: id(), member_id: int({ min: 1, msg: HIRING_TEXTS.noTarget }) },
  caller: { field: 'ygf_id', roles: [ROLES.employer] },
  // Only the caller's own favourite can go; one that is already gone is no error.
  handler: async ({ db, user, fields }) => {
    await db.deleteFrom('favourites').where('user_id', '=', user.id).where('target_id', '=', fields.member_id).execute();
    return answer(null, HIRING_TEXTS.uncollected);
  },
});

export const favouriteOperations = [bossCollect, detailCancelCpllect];
