import type { Statement } from 'better-sqlite3';
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { defineOperation } from '../../infra/registry.ts';
import { int } from '../../infra/schema.ts';

/** The figures are counts shown to everybody; a few seconds stale is fine and spares the hot read. */
export const HOME_TTL_MS = 5000;

interface HomeData {
  banners: { id: number; img: string }[];
  adver: { id: number; action_id: number; img: string; title: string }[];
  on_line: number;
  order_count: number;
}

interface Statements {
  banners: Statement;
  categories: Statement;
  online: Statement;
  deals: Statement | null;
}

// Statements are prepared once per database; tests open many.
const prepared = new WeakMap<Db, Statements>();
const cached = new WeakMap<Db, { at: number; data: HomeData }>();
const replies = new WeakMap<HomeData, Map<string, HomeData>>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    // Orders come with their own module; until their table exists there are no deals to count.
    const hasOrders = db.prepare("SELECT 1 FROM pragma_table_info('orders') WHERE name = 'status'").get() !== undefined;
    s = {
      banners: db.prepare('SELECT id, img FROM banners ORDER BY sort, id'),
      categories: db.prepare('SELECT id, action_id, img, title FROM home_categories ORDER BY sort, id'),
      // Members online: workers who have switched to taking orders.
      online: db.prepare('SELECT COUNT(*) AS n FROM users WHERE end_type = 1 AND work_status = 2').pluck(),
      // Deals: finished orders.
      deals: hasOrders ? db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 4').pluck() : null,
    };
    prepared.set(db, s);
  }
  return s;
}

export function homeData(db: Db, now = Date.now()): HomeData {
  const hit = cached.get(db);
  if (hit && now - hit.at < HOME_TTL_MS) return hit.data;
  const s = statements(db);
  const data: HomeData = {
    banners: s.banners.all() as HomeData['banners'],
    adver: s.categories.all() as HomeData['adver'],
    on_line: s.online.get() as number,
    order_count: s.deals ? (s.deals.get() as number) : 0,
  };
  cached.set(db, { at: now, data });
  return data;
}

/** Forgets the cached figures, e.g. after the demo data or a test changed the rows. */
export function forgetHomeData(db: Db): void {
  cached.delete(db);
  prepared.delete(db);
}

export const getBoosIndex = defineOperation({
  name: 'getBoosIndex',
  path: '/api/ygfindex/head',
  fields: {},
  // The home is shown before login too.
  caller: 'public',
  handler: ({ db, url }) => {
    const data = homeData(db);
    // The reply differs only by the origin its pictures are written against; build it once per cached figure set.
    const origin = url('/');
    let built = replies.get(data);
    if (!built) replies.set(data, (built = new Map()));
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
  },
});

// Banner HTML is ours (seed or admin), never user input; only our own stored paths are made absolute
// so the pictures load whichever origin the app talks to.
const OWN_PATH_ATTR = /(\s(?:src|href)=")(\/uploads\/[^"]*)"/g;

export const bannerDetail = defineOperation({
  name: 'bannerDetail',
  path: '/api/ygfindex/banner_detail',
  fields: { id: int({ min: 1, msg: '内容不存在' }) },
  caller: 'public',
  handler: ({ db, fields, url }) => {
    const row = db.prepare('SELECT id, title, img, content FROM banners WHERE id = ?').get(fields.id) as
      | { id: number; title: string; img: string; content: string }
      | undefined;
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
