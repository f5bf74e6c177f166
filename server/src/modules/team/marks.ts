// Stars and suns: a star for every 10 orders a worker finished, a sun for every 10 好评 employers
// gave; spending (type 3) takes one of each per `num`. The marks are the sums of the records.
import { sql } from 'kysely';
import { nowIso, type Db } from '../../infra/db.ts';

export const ORDERS_PER_STAR = 10;
export const PRAISES_PER_SUN = 10;
export const MARK = { star: 1, sun: 2, spent: 3 } as const;

async function sums(db: Db, userId: number): Promise<{ stars: number; suns: number; spent: number }> {
  const rows = await db
    .selectFrom('mark_records')
    .select(['type', (eb) => eb.fn.sum<number>('num').as('n')])
    .where('user_id', '=', userId)
    .groupBy('type')
    .execute();
  const of = (type: number) => Number(rows.find((r) => r.type === type)?.n ?? 0);
  return { stars: of(MARK.star), suns: of(MARK.sun), spent: of(MARK.spent) };
}

/**
 * Records the stars and suns the worker has earned and not yet been given. Call inside the
 * transaction that finishes an order or records a rating: it counts from the orders and ratings
 * themselves, so calling it twice gives nothing twice.
 */
export async function awardMarks(trx: Db, workerId: number, now = new Date()): Promise<void> {
  const { rows } = await sql<{ finished: number; praised: number }>`SELECT
      (SELECT COUNT(*) FROM orders WHERE work_id = ${workerId} AND status = 4) AS finished,
      (SELECT COUNT(*) FROM ratings WHERE to_id = ${workerId} AND side = 1 AND score = 1) AS praised`.execute(trx);
  const finished = Number(rows[0]?.finished ?? 0);
  const praised = Number(rows[0]?.praised ?? 0);
  const had = await sums(trx, workerId);
  const stars = Math.floor(finished / ORDERS_PER_STAR) - had.stars;
  const suns = Math.floor(praised / PRAISES_PER_SUN) - had.suns;
  const created_at = nowIso(now);
  if (stars > 0) await trx.insertInto('mark_records').values({ user_id: workerId, type: MARK.star, num: stars, created_at }).execute();
  if (suns > 0) await trx.insertInto('mark_records').values({ user_id: workerId, type: MARK.sun, num: suns, created_at }).execute();
}

/** `xingxing` and `taiyang` of the mine tab: earned less spent. */
export async function markTotals(db: Db, userId: number): Promise<{ xingxing: number; taiyang: number }> {
  const s = await sums(db, userId);
  return { xingxing: Math.max(0, s.stars - s.spent), taiyang: Math.max(0, s.suns - s.spent) };
}
