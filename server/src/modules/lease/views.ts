// How often employers opened a station's detail ("浏览量").
import { sql } from 'kysely';
import type { Db } from '../../infra/db.ts';
import { countView } from '../../infra/view-marks.ts';

/** Repeats by the same viewer within this time of the last counted view count once. */
export const VIEW_REPEAT_MS = 60 * 60 * 1000;

/** Counts a view of the station by a logged-in user other than the station; returns whether it counted. */
export async function recordView(db: Db, viewerId: number | null, stationId: number, now = new Date()): Promise<boolean> {
  return countView(db, { marks: 'lease_view_marks', subjectId: stationId, viewerId, repeatMs: VIEW_REPEAT_MS, now }, (trx) =>
    trx.updateTable('users').set({ views: sql`views + 1` }).where('id', '=', stationId).execute(),
  );
}
