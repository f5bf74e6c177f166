// A view counted at most once per viewer and thing within a time: one mark row per pair, whose
// `counted_ms` moves only when the last counted view is old enough.
import type { Kysely } from 'kysely';
import { tx, type Db } from './db.ts';

/** The mark tables and their pair's columns: the thing viewed, then the viewer. */
const MARK_COLUMNS = {
  visit_marks: ['work_id', 'ygf_id'],
  lease_view_marks: ['lease_id', 'viewer_id'],
} as const;

export type MarkTable = keyof typeof MARK_COLUMNS;

export interface View {
  marks: MarkTable;
  /** The thing viewed (a worker, a station). */
  subjectId: number;
  /** Null when logged out: nothing is counted. */
  viewerId: number | null;
  /** Repeats within this time of the last counted view count once. */
  repeatMs: number;
  now: Date;
}

/**
 * Counts the view, running `count` in the same transaction, unless it is a repeat, logged out or
 * the subject's own. Returns whether it counted.
 */
export async function countView(db: Db, view: View, count: (trx: Db, viewerId: number) => Promise<unknown>): Promise<boolean> {
  const { marks, subjectId, viewerId } = view;
  if (viewerId === null || viewerId === subjectId) return false;
  const ms = view.now.getTime();
  const [subject, viewer] = MARK_COLUMNS[marks];
  return tx(db, async (trx) => {
    // The mark tables share one form (the pair's columns and `counted_ms`), which one view of them says.
    const t = trx as unknown as Kysely<Record<MarkTable, Record<string, number>>>;
    // One statement decides, so two views at once cannot both count: the insert, or an update
    // that only happens when the last counted view is old enough.
    const mark = await t
      .insertInto(marks)
      .values({ [subject]: subjectId, [viewer]: viewerId, counted_ms: ms })
      .onConflict((oc) =>
        oc
          .columns([subject, viewer])
          .doUpdateSet({ counted_ms: ms })
          .where(`${marks}.counted_ms`, '<=', ms - view.repeatMs),
      )
      .executeTakeFirst();
    if (Number(mark.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await count(trx, viewerId);
    return true;
  });
}
