import { ORDER_STATUS, ROLES } from '@corvala/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { engineOf, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { defineOperation } from '../../infra/registry.ts';
import { int } from '../../infra/schema.ts';

/**
 * The figures are counts shown to everybody; a few seconds stale is fine and spares the hot read.
 * The cache is per service instance: with several instances each may lag by up to this much.
 */
export const HOME_TTL_MS = 5000;

interface HomeData {
  banners: { id: number; img: string }[];
  adver: { id: number; action_id: number; img: string; title: string }[];
  on_line: number;
  order_count: number;
}

/** Orders come with their own module; until their table exists there are no deals to count. */
async function hasOrdersTable(db: Db): Promise<boolean> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ found: string | null }>`SELECT to_regclass('orders')::text AS found`.execute(db)
      : await sql<{ found: string | null }>`SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = 'orders'`.execute(db);
  return rows[0]?.found != null;
}

async function readHome(db: Db, countOrders: boolean): Promise<HomeData> {
  const [banners, adver, online, deals] = await Promise.all([
    db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('home_categories').select(['id', 'action_id', 'img', 'title']).orderBy('sort').orderBy('id').execute(),
    // Members online: workers who have switched to taking orders.
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('end_type', '=', ROLES.worker)
      .where('work_status', '=', 2)
      .executeTakeFirstOrThrow(),
    // Deals: finished orders.
    countOrders ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE status = ${sql.lit(ORDER_STATUS.finished)}`.execute(db) : null,
  ]);
  return { banners, adver, on_line: online.n, order_count: deals?.rows[0]?.n ?? 0 };
}

/** The home figures of one service instance, and the replies built from them per origin. */
export class HomeCache {
  private current: { at: number; data: Promise<HomeData> } | null = null;
  private ordersTable: Promise<boolean> | null = null;
  private readonly replies = new WeakMap<HomeData, Map<string, HomeData>>();

  /** Requests arriving together while the figures are stale share one read. */
  data(db: Db, now = Date.now()): Promise<HomeData> {
    if (this.current && now - this.current.at < HOME_TTL_MS) return this.current.data;
    this.ordersTable ??= hasOrdersTable(db);
    const entry = { at: now, data: this.ordersTable.then((orders) => readHome(db, orders)) };
    // A failed read is not kept: the next request tries again.
    entry.data.catch(() => {
      if (this.current === entry) this.current = null;
      this.ordersTable = null;
    });
    this.current = entry;
    return entry.data;
  }

  /** The reply differs only by the origin its pictures are written against; built once per figure set. */
  reply(data: HomeData, url: (path: string) => string): HomeData {
    const origin = url('/');
    let built = this.replies.get(data);
    if (!built) this.replies.set(data, (built = new Map()));
    let reply = built.get(origin);
    if (!reply) {
      reply = {
        banners: data.banners.map((b) => ({ ...b, img: url(b.img) })),
        adver: data.adver.map((c) => ({ ...c, img: url(c.img) })),
        on_line: data.on_line,
        order_count: data.order_count,
      };
      if (built.size < 8) built.set(origin, reply);
    }
    return reply;
  }

  forget(): void {
    this.current = null;
    this.ordersTable = null;
  }
}

const HOME_CACHE = Symbol('home cache');

/** The instance's own cache, made on first use. */
export function homeCache(app: FastifyInstance): HomeCache {
  const holder = app as FastifyInstance & { [HOME_CACHE]?: HomeCache };
  return (holder[HOME_CACHE] ??= new HomeCache());
}

/** Forgets this instance's cached figures, e.g. after a writer or a test changed the rows. */
export function forgetHomeData(app: FastifyInstance): void {
  homeCache(app).forget();
}

export const getBoosIndex = defineOperation({
  name: 'getBoosIndex',
  path: '/api/ygfindex/head',
  fields: {},
  // The home is shown before login too.
  caller: 'public',
  handler: async ({ db, url, request }) => {
    const cache = homeCache(request.server);
    return cache.reply(await cache.data(db), url);
  },
});

// Banner HTML is ours (demo data or admin), never user input; only our own stored paths are made
// absolute so the pictures load whichever origin the app talks to.
const OWN_PATH_ATTR = /(\s(?:src|href)=")(\/uploads\/[^"]*)"/g;

export const bannerDetail = defineOperation({
  name: 'bannerDetail',
  path: '/api/ygfindex/banner_detail',
  fields: { id: int({ min: 1, msg: '内容不存在' }) },
  caller: 'public',
  handler: async ({ db, fields, url }) => {
    const row = await db.selectFrom('banners').select(['id', 'title', 'img', 'content']).where('id', '=', fields.id).executeTakeFirst();
    if (!row) throw new Refusal(404, '内容不存在');
    return {
      id: row.id,
      title: row.title,
      img: url(row.img),
      content: row.content.replace(OWN_PATH_ATTR, (_m, attr: string, path: string) => `${attr}${url(path)}"`),
    };
  },
});

export const homeOperations = [getBoosIndex, bannerDetail];
