// How often employers opened a station's detail ("浏览量").
import { sql } from 'kysely';
import { tx, type Db } from '../../infra/db.ts';

/** Repeats by the same viewer within this time of the last counted view count once. */
export const VIEW_REPEAT_MS = 60 * 60 * 1000;

/** Counts a view of the station by a logged-in user other than the station; returns whether it counted. */
export async function recordView(db: Db, viewerId: number | null, stationId: number, now = new Date()): Promise<boolean> {
  if (viewerId === null || viewerId === stationId) return false;
  const ms = now.getTime();
  return tx(db, async (trx) => {
    // One statement decides, so two views at once cannot both count.
    const mark = await trx
      .insertInto('lease_view_marks')
      .values({ lease_id: stationId, viewer_id: viewerId, counted_ms: ms })
      .onConflict((oc) =>
        oc
          .columns(['lease_id', 'viewer_id'])
          .doUpdateSet({ counted_ms: ms })
          .where('lease_view_marks.counted_ms', '<=', ms - VIEW_REPEAT_MS),
      )
      .executeTakeFirst();
    if (Number(mark.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await trx.updateTable('users').set({ views: sql`views + 1` }).where('id', '=', stationId).execute();
    return true;
  });
}
