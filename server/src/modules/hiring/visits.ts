// An employer looking at a worker (browsing, the card, the profile) is a visit, which the worker
// sees among their system messages.
import { nowIso, tx, type Db } from '../../infra/db.ts';

/** Repeats by the same employer within this time of the last counted visit count once. */
export const VISIT_REPEAT_MS = 60 * 60 * 1000;

/**
 * Records that an employer's browsing or profile view showed this worker. `employerId` null
 * (browsing logged out) or the worker's own id records nothing. Returns whether it counted.
 */
export async function recordVisit(db: Db, employerId: number | null, workerId: number, now = new Date()): Promise<boolean> {
  if (employerId === null || employerId === workerId) return false;
  const ms = now.getTime();
  return tx(db, async (trx) => {
    // One statement decides, so two views at once cannot both count: the insert, or an update
    // that only happens when the last counted visit is an hour old.
    const mark = await trx
      .insertInto('visit_marks')
      .values({ work_id: workerId, ygf_id: employerId, counted_ms: ms })
      .onConflict((oc) =>
        oc
          .columns(['work_id', 'ygf_id'])
          .doUpdateSet({ counted_ms: ms })
          .where('visit_marks.counted_ms', '<=', ms - VISIT_REPEAT_MS),
      )
      .executeTakeFirst();
    if (Number(mark.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await trx.insertInto('visits').values({ work_id: workerId, ygf_id: employerId, created_at: nowIso(now) }).execute();
    return true;
  });
}
