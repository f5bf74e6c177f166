// The employer's favourites: collected workers and lease stations, newest first.
import { ROLES, type CollectedStation, type CollectedWorker } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, oneOf, page } from '../../infra/schema.ts';
import { distanceKm, roundKm, type Point } from '../hiring/index.ts';
import { tradeNamesOf } from '../orders/index.ts';
import { absolute, splitList } from './pictures.ts';
import { PROFILE_TEXTS } from './texts.ts';

export const COLLECT_PAGE_SIZE = 10;

/** What each favourite type names, as in `bossCollect`: 1 workers, 2 lease stations. */
const TARGET_ROLE = { 1: ROLES.worker, 2: ROLES.lease } as const;

/** The employer's default work address, where station distances are measured from. */
async function homePoint(db: Db, userId: number): Promise<Point | null> {
  const row = await db
    .selectFrom('addresses')
    .select(['lat', 'lon'])
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? { lat: row.lat, lon: row.lon } : null;
}

export const getCollectList = defineOperation({
  name: 'getCollectList',
  path: '/api/ygfnews/follow',
  fields: {
    ygf_id: id(),
    type: oneOf([1, 2], { msg: PROFILE_TEXTS.badCollectType }),
    page: page(),
  },
  caller: { field: 'ygf_id' },
  handler: async ({ db, user, fields, url }) => {
    // Someone collected as a worker who is on the employer side now is left out until they switch back.
    const rows = await db
      .selectFrom('favourites as f')
      .innerJoin('users as u', 'u.id', 'f.target_id')
      .select(['f.id as follow_id', 'u.id', 'u.headpic', 'u.nickname', 'u.intro', 'u.working_age', 'u.phone', 'u.lease_type', 'u.lat', 'u.lon'])
      .where('f.user_id', '=', user.id)
      .where('f.type', '=', fields.type)
      .where('u.end_type', '=', TARGET_ROLE[fields.type])
      .orderBy('f.id', 'desc')
      .limit(COLLECT_PAGE_SIZE)
      .offset((fields.page - 1) * COLLECT_PAGE_SIZE)
      .execute();
    if (fields.type === 1) {
      const trades = await tradeNamesOf(
        db,
        rows.map((r) => r.id),
      );
      return rows.map(
        (r): CollectedWorker => ({
          follow_id: r.follow_id,
          id: r.id,
          headpic: absolute(r.headpic, url),
          nickname: r.nickname,
          work_type: trades.get(r.id) ?? '',
          intro: r.intro,
          working_age: r.working_age ?? '',
        }),
      );
    }
    const from = await homePoint(db, user.id);
    return rows.map(
      (r): CollectedStation => ({
        follow_id: r.follow_id,
        id: r.id,
        // A station keeps several photos joined by ","; the list shows the first.
        headpic: absolute(splitList(r.headpic)[0] ?? '', url),
        nickname: r.nickname,
        phone: r.phone,
        lease_type: r.lease_type === 1 ? 1 : 2,
        distance: from && r.lat !== null && r.lon !== null ? roundKm(distanceKm(from, { lat: r.lat, lon: r.lon })) : '',
      }),
    );
  },
});

export const cancelCollect = defineOperation({
  name: 'cancelCollect',
  path: '/api/ygfnews/follow_del',
  fields: { follow_id: int({ min: 1, msg: '收藏记录不存在' }) },
  caller: 'session',
  // Another employer's entry looks exactly like a missing one.
  objects: [{ field: 'follow_id', table: 'favourites', owners: ['user_id'] }],
  handler: async ({ db, user, fields }) => {
    await db.deleteFrom('favourites').where('id', '=', fields.follow_id).where('user_id', '=', user.id).execute();
    return answer(null, PROFILE_TEXTS.uncollected);
  },
});

export const favouriteListOperations = [getCollectList, cancelCollect];
