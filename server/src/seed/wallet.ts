// Demo stars and suns: every worker's records by the marks rule, and for the demo worker one of
// each granted earlier, so the details screen has rows to show.
import { nowIso, type Db } from '../infra/db.ts';
import { awardMarks } from '../modules/team/index.ts';

const DAY_MS = 24 * 3600_000;

export async function seedWallet(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirst();
  if (demo) {
    const at = (days: number) => nowIso(new Date(now.getTime() - days * DAY_MS));
    await db
      .insertInto('mark_records')
      .values([
        { user_id: demo.id, type: 1, num: 1, created_at: at(40) },
        { user_id: demo.id, type: 2, num: 1, created_at: at(30) },
      ])
      .execute();
  }
  const workers = await db.selectFrom('users').select('id').where('end_type', '=', 1).execute();
  for (const w of workers) await awardMarks(db, w.id, now);
}
