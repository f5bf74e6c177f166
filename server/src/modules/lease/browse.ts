// The employers' side: station lists, a station's detail, its products.
import { Refusal } from '../../infra/envelope.ts';
import type { Db } from '../../infra/db.ts';
import { defineOperation } from '../../infra/registry.ts';
import { id, str } from '../../infra/schema.ts';
import type { Point } from '../hiring/index.ts';
import { EQUIPMENT, productFields } from './products.ts';
import { rankStations, shownKm, type StationRow } from './ranking.ts';
import { LEASE_ROLE } from './station.ts';
import { LEASE_TEXTS } from './texts.ts';
import { recordView } from './views.ts';

/**
 * Serves in getProductList both as the row limit and as the factor of the offset, so pages neither
 * overlap nor leave gaps: page 3 skips 20 rows and shows the 21st to the 30th.
 */
export const PRODUCT_PAGE = 10;

/** A text that must be a whole number ≥ 1; null for anything else (the caller answers "not found"). */
function wholeId(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  // Nine digits at most keep the value below 1,000,000,000, inside a 32-bit integer. "007" gives
  // 7; "0" matches the pattern but fails the second test; "-3", "1.5" and "1e3" fail the pattern.
  return /^\d{1,9}$/.test(t) && Number(t) >= 1 ? Number(t) : null;
}

/** A coordinate as sent; null when it is not a number in range. */
function coordinate(text: string | undefined, limit: number): number | null {
  const t = (text ?? '').trim();
  // The pattern has to come before Number, which would turn an empty text into 0, a real
  // coordinate, and would accept "1e2". ".5" and "-.5" pass; "5." and "+5" do not.
  if (!/^-?(\d{1,3}(\.\d{1,15})?|\.\d{1,15})$/.test(t)) return null;
  const n = Number(t);
  // The limit itself is in range: with 90, "-90" is kept and "90.01" becomes null.
  return Math.abs(n) <= limit ? n : null;
}

const listColumns = ['id', 'nickname', 'headpic', 'address', 'phone', 'lease_type'] as const;
const stationColumns = [...listColumns, 'intro'] as const;

/** A row of the lists: what they show, without the description only the detail reads. */
function listedStation(s: StationRow, distance: number | '', url: (p: string) => string) {
  // An empty picture path stays empty instead of going through `url`, so a station without a
  // picture does not get an address that names none. A null lease_type is shown as 0.
  return {
    id: s.id,
    nickname: s.nickname,
    headpic: s.headpic === '' ? '' : url(s.headpic),
    address: s.address,
    phone: s.phone,
    lease_type: s.lease_type ?? 0,
    distance,
  };
}

/**
 * Builds on the list's row, so a field added there shows up in the detail as well.
 */
const stationRecord = (s: StationRow & { intro: string }, distance: number | '', url: (p: string) => string) => ({ ...listedStation(s, distance, url), intro: s.intro });

export const getLease = defineOperation({
  name: 'getLease',
  path: '/api/ygfindex/lease_list',
  // Loose on purpose: a list asked for oddly answers with the default order, never an error.
  fields: {
    lease_type: str({ optional: true, max: 10 }),
    desc: str({ optional: true, max: 10 }),
    // Sent as the app has it; the position decides where the list is, so it is not read.
    city: str({ optional: true, max: 50 }),
    lat: str({ optional: true, max: 40 }),
    lon: str({ optional: true, max: 40 }),
  },
  caller: 'public',
  handler: async ({ db, fields, url }) => {
    // A missing or blank type becomes 0 here and so ends in the empty list, as does "abc", which
    // becomes NaN.
    const kind = Number((fields.lease_type ?? '').trim());
    if (kind !== 1 && kind !== 2) return [];
    const lat = coordinate(fields.lat, 90);
    const lon = coordinate(fields.lon, 180);
    // Half a position counts as none: lat "36.6" with lon "abc" ranks the stations without a
    // starting point.
    const from: Point | null = lat !== null && lon !== null ? { lat, lon } : null;
    // Just "0" turns the members flag off; a missing, blank or unexpected value leaves it on.
    const members = (fields.desc ?? '').trim() !== '0';
    const ranked = await rankStations(db, { kind, from, members });
    return ranked.map((r) => listedStation(r.station, shownKm(r.km), url));
  },
});

/**
 * A malformed id, an id nobody has and the id of a user who is not a station all end in the same
 * 404. A null id is settled without a query.
 */
async function stationOf(db: Db, stationId: number | null) {
  const s = stationId === null ? undefined : await db.selectFrom('users').select([...stationColumns]).where('id', '=', stationId).where('end_type', '=', LEASE_ROLE).executeTakeFirst();
  if (!s) throw new Refusal(404, LEASE_TEXTS.notFound);
  return s;
}

/**
 * The prefix is needed because getProductDetail joins users, which has an id column too. It also
 * ties these names to queries that call the table `p`.
 */
const productColumns = ['p.id', 'p.product_name', 'p.product_images', 'p.product_arrimg', 'p.product_center', 'p.product_model'] as const;

/**
 * The phone is the station's, handed in by the caller because it comes from the users row, not
 * from the product's columns.
 */
function productRecord(p: Parameters<typeof productFields>[0], phone: string, url: (p: string) => string) {
  return { ...productFields(p, url), phone };
}

/**
 * Leaves out deleted products. Callers add their own columns and order, and the detail also uses
 * it as a subquery.
 */
const liveProducts = (db: Db, stationId: number) =>
  db.selectFrom('products as p').where('p.lease_id', '=', stationId).where('p.deleted_at', 'is', null);

export const getLeaseDetail = defineOperation({
  name: 'getLeaseDetail',
  path: '/api/ygfindex/lease_detail',
  fields: {
    ygf_id: id(),
    lease_id: str({ optional: true, max: 20 }),
    // The list's figure, handed back: the detail has no position of its own.
    distance: str({ optional: true, max: 20 }),
    lease_type: str({ optional: true, max: 10 }),
  },
  caller: { field: 'ygf_id', allowZero: true },
  handler: async ({ db, user, fields, url }) => {
    const s = await stationOf(db, wholeId(fields.lease_id));
    // Blank text would become 0 and read as "right here", hence the separate blank test below.
    // "2.5" gives 2.5; "", "-1" and "abc" give ''.
    const km = Number((fields.distance ?? '').trim());
    const distance = (fields.distance ?? '').trim() !== '' && Number.isFinite(km) && km >= 0 ? km : '';
    // The station must be known first, since both reads use its id and its kind picks the second;
    // the two do not depend on each other and run together. An equipment station lists the
    // categories of its live products, each category once however many products share it; another
    // kind lists the products themselves.
    const [follow, list] = await Promise.all([
      user
        ? db.selectFrom('favourites').select('id').where('user_id', '=', user.id).where('type', '=', 2).where('target_id', '=', s.id).executeTakeFirst()
        : undefined,
      s.lease_type === EQUIPMENT
        ? db
            .selectFrom('lease_categories as c')
            .select(['c.id', 'c.name', 'c.thumb'])
            .where('c.id', 'in', liveProducts(db, s.id).select('p.cid').where('p.cid', 'is not', null))
            .orderBy('c.sort')
            .orderBy('c.id')
            .execute()
            .then((rows) => rows.map((c) => ({ id: c.id, name: c.name, thumb: c.thumb === '' ? '' : url(c.thumb) })))
        : liveProducts(db, s.id)
            .select([...productColumns])
            .orderBy('p.id')
            .execute()
            .then((rows) => rows.map((p) => productRecord(p, s.phone, url))),
    ]);
    // Comes after the station is found and its lists are read, so a refused request records no
    // view. It is awaited, so a failure here fails the reply.
    await recordView(db, user?.id ?? null, s.id);
    return { member: stationRecord(s, distance, url), follow: follow ? (1 as const) : (0 as const), list };
  },
});

export const getProductList = defineOperation({
  name: 'getProductList',
  path: '/api/ygfindex/product_list',
  fields: { lease_id: str({ optional: true, max: 20 }), cid: str({ optional: true, max: 20 }), page: str({ optional: true, max: 10 }) },
  caller: 'public',
  handler: async ({ db, fields, url }) => {
    const stationId = wholeId(fields.lease_id);
    const page = wholeId(fields.page);
    // Unlike the detail operations, this one answers a bad id or page with an empty list. A
    // missing page is not taken as page 1. The cap keeps the offset at 999,990 or less.
    if (stationId === null || page === null || page > 100000) return [];
    const s = await db.selectFrom('users').select(['id', 'phone', 'lease_type']).where('id', '=', stationId).where('end_type', '=', LEASE_ROLE).executeTakeFirst();
    if (!s) return [];
    let q = liveProducts(db, s.id).select([...productColumns]);
    // A vehicle station's products have no category: the whole list whatever was asked.
    if (s.lease_type === EQUIPMENT) {
      const cid = wholeId(fields.cid);
      if (cid === null) return [];
      // The builder returns a new query instead of changing the old one, so without the assignment
      // the category filter would be lost.
      q = q.where('p.cid', '=', cid);
    }
    // Ordering by the unique id keeps the pages consistent with each other; without an order the
    // database could repeat or skip rows between them.
    const rows = await q
      .orderBy('p.id')
      .limit(PRODUCT_PAGE)
      .offset((page - 1) * PRODUCT_PAGE)
      .execute();
    return rows.map((p) => productRecord(p, s.phone, url));
  },
});

export const getProductDetail = defineOperation({
  name: 'getProductDetail',
  path: '/api/ygfindex/product_detail',
  fields: { product_id: str({ optional: true, max: 20 }) },
  caller: 'public',
  handler: async ({ db, fields, url }) => {
    const productId = wholeId(fields.product_id);
    // The inner join supplies the phone and drops a product whose lease_id matches no user, which
    // then gets the same 404 as an unknown or deleted product.
    const p =
      productId === null
        ? undefined
        : await db
            .selectFrom('products as p')
            .innerJoin('users as u', 'u.id', 'p.lease_id')
            .select([...productColumns, 'u.phone'])
            .where('p.id', '=', productId)
            .where('p.deleted_at', 'is', null)
            .executeTakeFirst();
    if (!p) throw new Refusal(404, LEASE_TEXTS.notFound);
    return productRecord(p, p.phone, url);
  },
});

export const browseOperations = [getLease, getLeaseDetail, getProductList, getProductDetail];
