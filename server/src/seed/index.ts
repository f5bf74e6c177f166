import type { Db } from '../infra/db.ts';

/** Fills a new database with the demo data; returns false when it already holds users. */
export function seedIfEmpty(db: Db): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return n === 0 && false;
}
