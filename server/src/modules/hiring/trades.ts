import type { Trade } from '@corvala/contract';
import { sql } from 'kysely';
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { defineOperation } from '../../infra/registry.ts';
import { int } from '../../infra/schema.ts';
import { HIRING_TEXTS } from './texts.ts';

/** Top categories for pid 0, else the trades of that category; an unknown pid has none. */
export async function tradesUnder(db: Db, pid: number): Promise<Trade[]> {
  return db.selectFrom('work_types').select(['id', 'name', 'pid']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute();
}

/**
 * The trade ids a search for `typeId` matches: the trade itself, or every trade of a top category.
 * Refuses an id the tree does not hold.
 */
export async function tradeIdsFor(db: Db, typeId: number): Promise<number[]> {
  const trade = await db.selectFrom('work_types').select(['id', 'pid']).where('id', '=', typeId).executeTakeFirst();
  if (!trade) throw new Refusal(404, HIRING_TEXTS.unknownTrade);
  if (trade.pid !== 0) return [trade.id];
  const children = await db.selectFrom('work_types').select('id').where('pid', '=', trade.id).execute();
  return [trade.id, ...children.map((c) => c.id)];
}

/** LIKE treats % and _ as wildcards; a name typed by the user matches them literally. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
// SQLite's LIKE has no escape character unless one is named.
const contains = (column: string, text: string) => sql<boolean>`${sql.ref(column)} LIKE ${`%${likeLiteral(text)}%`} ESCAPE ${'\\'}`;

/** Trades whose name contains `name`, and every trade of a top category whose name contains it. */
export async function tradeIdsNamed(db: Db, name: string): Promise<number[]> {
  const rows = await db
    .selectFrom('work_types as t')
    .select('t.id')
    .where((eb) =>
      eb.or([
        contains('t.name', name),
        eb.exists(
          eb
            .selectFrom('work_types as top')
            .select('top.id')
            .whereRef('top.id', '=', 't.pid')
            .where(contains('top.name', name)),
        ),
      ]),
    )
    .execute();
  return rows.map((r) => r.id);
}

export const getLaborCategory = defineOperation({
  name: 'getLaborCategory',
  path: '/api/ygfindex/work_type',
  fields: { pid: int({ min: 0, msg: '工种分类无效' }) },
  // The trade pickers are open before login too.
  caller: 'public',
  handler: ({ db, fields }) => tradesUnder(db, fields.pid),
});

export const tradeOperations = [getLaborCategory];
