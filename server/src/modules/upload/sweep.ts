// Pictures nobody keeps: an upload that no record names a day after it arrived (a registration
// given up, a photo replaced) is removed. Every instance sweeps; a removal is one conditional
// delete, so two sweeps never both act on a picture, and a record that names it meanwhile saves it.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { changed, engineOf, nowIso, tx, type Db } from '../../infra/db.ts';
import type { TableName } from '../../infra/tables.ts';
import { DiskStore, type PictureStore } from './storage.ts';
import { pruneCounts } from './limits.ts';

export const KEEP_UNNAMED_MS = 24 * 60 * 60 * 1000;
const BATCH = 200;

/**
 * Every column that may hold a picture address (alone, in a list, or inside HTML). A migration
 * that adds such a column adds it here, or the sweep removes pictures it refers to; the sweep's
 * test fails for a column whose name looks like one and is missing.
 */
export const PICTURE_COLUMNS: Partial<Record<TableName, readonly string[]>> = {
  users: ['headpic', 'shenfen_z', 'shenfen_f', 'certificate'],
  banners: ['img', 'content'],
  home_categories: ['img'],
  lease_categories: ['thumb'],
  products: ['product_images', 'product_arrimg', 'product_center'],
  // a compared profile photo waiting to be saved as headpic
  face_passes: ['picture'],
};

/** The tables of this database (the current schema on PostgreSQL). */
export async function tablesPresent(db: Db): Promise<Set<string>> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db);
  return new Set(rows.map((r) => r.name));
}

/** `PICTURE_COLUMNS` of the tables this database has (a table another migration adds may not be here yet). */
async function pictureColumnsPresent(db: Db): Promise<Partial<Record<TableName, readonly string[]>>> {
  const present = await tablesPresent(db);
  return Object.fromEntries(Object.entries(PICTURE_COLUMNS).filter(([table]) => present.has(table)));
}

/** The columns of an ID card: a picture they name is personal. */
export const CARD_COLUMNS = ['shenfen_z', 'shenfen_f'] as const;

// Stored names are 32 hex digits and an extension: nothing LIKE reads as a wildcard.
const within = (name: string) => `%${name}%`;

/** True (as SQL) when a record of `columns` names the picture. */
export function namedBy(name: string, columns: Partial<Record<TableName, readonly string[]>>): RawBuilder<SqlBool> {
  const tests = Object.entries(columns).map(
    ([table, cols]) =>
      sql`EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.join(
        cols!.map((c) => sql`${sql.ref(`${table}.${c}`)} LIKE ${within(name)}`),
        sql` OR `,
      )})`,
  );
  return sql<SqlBool>`(${sql.join(tests, sql` OR `)})`;
}

/** True when an account names the picture as one of its ID-card sides. */
export async function namedAsCard(db: Db, name: string): Promise<boolean> {
  const { rows } = await sql<{ one: number }>`SELECT 1 AS one WHERE ${namedBy(name, { users: CARD_COLUMNS })}`.execute(db);
  return rows.length > 0;
}

class Kept extends Error {}

export interface SweepResult {
  removed: string[];
  kept: number;
}

/** One pass over the oldest-checked uploads past their grace day. */
export async function sweepUploads(db: Db, store: PictureStore, now = Date.now()): Promise<SweepResult> {
  await pruneCounts(db, now);
  if (store instanceof DiskStore) await store.removePartials(now - KEEP_UNNAMED_MS);
  const cutoff = nowIso(new Date(now - KEEP_UNNAMED_MS));
  const columns = await pictureColumnsPresent(db);
  const candidates = await db
    .selectFrom('uploads')
    .select(['name', 'biz_token'])
    .where('created_at', '<', cutoff)
    .orderBy(sql`coalesce(checked_ms, 0)`)
    .orderBy('name')
    .limit(BATCH)
    .execute();
  const result: SweepResult = { removed: [], kept: 0 };
  for (const { name, biz_token } of candidates) {
    try {
      await tx(db, async (trx) => {
        // A face check passed for a card nobody registered with goes with the card.
        if (biz_token) await trx.deleteFrom('face_checks').where('biz_token', '=', biz_token).where('used_by', 'is', null).execute();
        const gone = await trx
          .deleteFrom('uploads')
          .where('name', '=', name)
          .where('created_at', '<', cutoff)
          .where(sql<SqlBool>`NOT ${namedBy(name, columns)}`)
          .where(sql<SqlBool>`NOT EXISTS (SELECT 1 FROM face_checks WHERE face_checks.biz_token = uploads.biz_token)`)
          .executeTakeFirst();
        // Named (or already gone): undo the face check's removal too.
        if (changed(gone) !== 1) throw new Kept();
      });
    } catch (err) {
      if (!(err instanceof Kept)) throw err;
      result.kept++;
      const card = await namedAsCard(db, name);
      await db
        .updateTable('uploads')
        .set(card ? { checked_ms: now, personal: 1 } : { checked_ms: now })
        .where('name', '=', name)
        .execute();
      continue;
    }
    await store.remove(name);
    result.removed.push(name);
  }
  return result;
}
