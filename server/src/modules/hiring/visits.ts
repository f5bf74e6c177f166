// An employer looking at a worker (browsing, the card, the profile) is a visit, which the worker
// sees among their system messages.
import { nowIso, type Db } from '../../infra/db.ts';
import { countView } from '../../infra/view-marks.ts';

/** Repeats by the same employer within this time of the last counted visit count once. */
export const VISIT_REPEAT_MS = 60 * 60 * 1000;

/**
 * Records that an employer's browsing or profile view showed this worker. `employerId` null
 * (browsing logged out) or the worker's own id records nothing. Returns whether it counted.
 */
export async function recordVisit(db: Db, employerId: number | null, workerId: number, now = new Date()): Promise<boolean> {
  return countView(db, { marks: 'visit_marks', subjectId: workerId, viewerId: employerId, repeatMs: VISIT_REPEAT_MS, now }, (trx, viewerId) =>
    trx.insertInto('visits').values({ work_id: workerId, ygf_id: viewerId, created_at: nowIso(now) }).execute(),
  );
}
