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

interface TreeRow {
  id: number;
  name: string;
  pid: number;
  sort: number;
}

interface Tree {
  at: number;
  byId: Map<number, TreeRow>;
}

/**
 * The tree is reference data no operation edits; browsing reads it from memory. An id the cached
 * tree does not hold reloads it (no dearer than reading the tree each time, as before).
 */
const TREE_TTL_MS = 60_000;
const trees = new WeakMap<Db, Promise<Tree>>();

async function loadTree(db: Db): Promise<Tree> {
  const rows = await db.selectFrom('work_types').select(['id', 'name', 'pid', 'sort']).execute();
  return { at: Date.now(), byId: new Map(rows.map((r) => [r.id, r])) };
}

/** The whole trade tree, `knowing` an id when it exists (a trade added a moment ago included). */
async function tradeTree(db: Db, knowing?: number): Promise<Tree> {
  let pending = trees.get(db);
  let tree = pending ? await pending.catch(() => null) : null;
  const age = tree ? Date.now() - tree.at : Infinity;
  if (!tree || age > TREE_TTL_MS || (knowing !== undefined && !tree.byId.has(knowing))) {
    pending = loadTree(db);
    trees.set(db, pending);
    tree = await pending;
  }
  return tree;
}

/**
 * The trade ids a search for `typeId` matches: the trade itself, or every trade of a top category.
 * Refuses an id the tree does not hold.
 */
export async function tradeIdsFor(db: Db, typeId: number): Promise<number[]> {
  const { byId } = await tradeTree(db, typeId);
  const trade = byId.get(typeId);
  if (!trade) throw new Refusal(404, HIRING_TEXTS.unknownTrade);
  if (trade.pid !== 0) return [trade.id];
  return [trade.id, ...[...byId.values()].filter((t) => t.pid === trade.id).map((t) => t.id)];
}

/** A worker's trade names, from the trade ids, by category and then as sorted within it, joined by "、". */
export async function tradeNames(db: Db, tradeIds: readonly number[]): Promise<string> {
  const { byId } = await tradeTree(db);
  const order = (t: TreeRow) => [byId.get(t.pid)?.sort ?? t.sort, t.pid, t.sort, t.id];
  return tradeIds
    .flatMap((id) => byId.get(id) ?? [])
    .sort((a, b) => {
      const x = order(a);
      const y = order(b);
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2] || x[3] - y[3];
    })
    .map((t) => t.name)
    .join('、');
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
