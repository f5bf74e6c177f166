// The station's own products. A station only ever sees and changes its own: another station's
// product answers as an unknown one. Adding needs a membership in force of the station's kind.
import { nowIso, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, str } from '../../infra/schema.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { hasMembership } from '../membership/index.ts';
import { absoluteList, ownPictures } from './pictures.ts';
import { LEASE_ROLE, ownStation } from './station.ts';
import { CENTER_MAX, LEASE_TEXTS, NAME_MAX, PICTURES_MAX } from './texts.ts';

/**
 * The lease_type whose products must carry a category. leaseProduct stores a null cid for a
 * station of any other kind.
 */
export const EQUIPMENT = 1;

/**
 * Zero has to pass, because leaseProduct reads it as "add a new product". A negative id gets the
 * same text as an unknown product.
 */
const productId = () => int({ min: 0, msg: LEASE_TEXTS.notFound });

/** A live product of this station, or the refusal an unknown one gets. */
async function ownProduct(db: Db, station: UserRow, productId: number) {
  // The left join keeps a product whose cid is null; an inner join would make it look unknown.
  // Ownership and the removal stamp are conditions of the same query, so a foreign, a removed and
  // a missing product all end in one refusal.
  const row = await db
    .selectFrom('products as p')
    .leftJoin('lease_categories as c', 'c.id', 'p.cid')
    .selectAll('p')
    .select('c.name as nav_name')
    .where('p.id', '=', productId)
    .where('p.lease_id', '=', station.id)
    .where('p.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new Refusal(404, LEASE_TEXTS.notFound);
  return row;
}

export const getLeaseList = defineOperation({
  name: 'getLeaseList',
  path: '/api/lease/product_list',
  fields: { lease_id: id() },
  caller: ownStation,
  handler: async ({ db, user, url }) => {
    // A higher id comes first, so the product added last leads the list. A station with no live
    // products gets an empty array.
    const rows = await db
      .selectFrom('products')
      .select(['id', 'product_name', 'product_images', 'product_center'])
      .where('lease_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({ product_id: r.id, product_name: r.product_name, product_images: absoluteList(r.product_images, url), product_center: r.product_center }));
  },
});

// Only the product id is sent: the session says which station asks.
/** A product as the station and its visitors both see it, pictures as full addresses. */
export function productFields(
  p: { id: number; product_name: string; product_images: string; product_arrimg: string; product_center: string; product_model: string },
  url: (p: string) => string,
) {
  return {
    product_id: p.id,
    product_name: p.product_name,
    product_images: absoluteList(p.product_images, url),
    product_arrimg: absoluteList(p.product_arrimg, url),
    product_center: p.product_center,
    product_model: p.product_model,
  };
}

/**
 * This caller rule names no role, unlike ownStation, so a logged-in user of another role can reach
 * the handler. asStation makes up for that.
 */
const stationSession = 'session' as const;
const asStation = (user: UserRow) => {
  if (user.end_type !== LEASE_ROLE) throw new Refusal(403, LEASE_TEXTS.noAccess);
  return user;
};

export const leaseProductDetail = defineOperation({
  name: 'leaseProductDetail',
  path: '/api/lease/product_detail',
  fields: { product_id: productId() },
  caller: stationSession,
  handler: async ({ db, user, fields, url }) => {
    // asStation is evaluated as an argument, so a user of another role is refused with 403 before
    // any product is looked up.
    const p = await ownProduct(db, asStation(user), fields.product_id);
    // Null never reaches the reply: a product without a category answers with an empty product_cid
    // and an empty nav_name.
    return {
      ...productFields(p, url),
      product_cid: p.cid ?? ('' as const),
      nav_name: p.nav_name ?? '',
      type: p.type,
      lease_id: p.lease_id,
    };
  },
});

export const leaseProduct = defineOperation({
  name: 'leaseProduct',
  path: '/api/lease/add_pro',
  fields: {
    lease_id: id(),
    pro_id: productId(),
    product_name: str({ optional: true, max: 200, label: '名称' }),
    product_images: str({ optional: true, max: 2000, label: '主图' }),
    product_arrimg: str({ optional: true, max: 9 * 600, label: '图片详情' }),
    product_center: str({ optional: true, max: 2000, label: '详细介绍' }),
    product_cid: str({ optional: true, max: 20 }),
  },
  caller: ownStation,
  // Every rule is checked before anything is written: a refused save stores nothing.
  handler: async ({ db, user, fields: f }) => {
    // For a nonzero id the product is loaded first, so a foreign or removed one answers 404 before
    // the other fields are judged. The row also decides between update and insert below.
    const editing = f.pro_id === 0 ? null : await ownProduct(db, user, f.pro_id);
    // The kind comes from the station's own record and not from the request. A station without one
    // counts as 0, which is not EQUIPMENT, so its products take no category.
    const kind = user.lease_type ?? 0;
    // Only adding asks for a membership: a station whose membership has ended can still edit the
    // products it has.
    if (!editing && !(await hasMembership(db, user.id, kind))) throw new Refusal(403, LEASE_TEXTS.notMember);
    const name = (f.product_name ?? '').trim();
    if (name === '') throw new Refusal(400, LEASE_TEXTS.noProductName);
    // Spreading counts code points instead of UTF-16 units, so one emoji outside the basic plane
    // counts as 1 where .length would say 2.
    if ([...name].length > NAME_MAX) throw new Refusal(400, LEASE_TEXTS.nameTooLong);
    const main = await ownPictures(db, user, f.product_images ?? '', { max: 1, tooMany: LEASE_TEXTS.tooManyMainPictures, bad: LEASE_TEXTS.badMainPicture });
    if (main.length === 0) throw new Refusal(400, LEASE_TEXTS.noMainPicture);
    const details = await ownPictures(db, user, f.product_arrimg ?? '', { max: PICTURES_MAX, tooMany: LEASE_TEXTS.tooManyDetailPictures, bad: LEASE_TEXTS.badDetailPicture });
    if (details.length === 0) throw new Refusal(400, LEASE_TEXTS.noDetailPicture);
    const center = (f.product_center ?? '').trim();
    if ([...center].length > CENTER_MAX) throw new Refusal(400, LEASE_TEXTS.centerTooLong);
    // For another kind a sent category is ignored, not refused, and an edit then writes null over
    // any cid stored before.
    const cid = kind === EQUIPMENT ? await categoryOf(db, f.product_cid) : null;
    // An edit writes this whole set, so a field left out is not kept: without product_center the
    // stored text becomes empty. Columns not named here, such as product_model, stay as they are
    // on an edit.
    const values = { product_name: name, product_images: main[0], product_arrimg: details.join(','), product_center: center, cid, type: kind };
    // The id alone is enough in the update, because ownProduct has already tied the row to this
    // station.
    if (editing) {
      await db.updateTable('products').set(values).where('id', '=', editing.id).execute();
      return answer({ product_id: editing.id }, LEASE_TEXTS.saved);
    }
    // The owner is taken from the session's user, and the new id is read back for the reply.
    const row = await db
      .insertInto('products')
      .values({ ...values, lease_id: user.id, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return answer({ product_id: row.id }, LEASE_TEXTS.saved);
  },
});

/** An equipment product's category: one that exists. */
async function categoryOf(db: Db, sent: string | undefined): Promise<number> {
  // Blank and "0" both mean that nothing was chosen, which has its own text. " 12 " is trimmed and
  // looked up as 12.
  const text = (sent ?? '').trim();
  if (text === '' || text === '0') throw new Refusal(400, LEASE_TEXTS.noCategory);
  // Digits only, so "-5" and "1e3" are refused before Number sees them. Nine digits reach at most
  // 999999999, which still fits a signed 32-bit integer.
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(400, LEASE_TEXTS.unknownCategory);
  const row = await db.selectFrom('lease_categories').select('id').where('id', '=', Number(text)).executeTakeFirst();
  if (!row) throw new Refusal(400, LEASE_TEXTS.unknownCategory);
  return row.id;
}

export const removeProduct = defineOperation({
  name: 'removeProduct',
  path: '/api/lease/del_product',
  fields: { lease_id: id(), pro_id: productId() },
  caller: ownStation,
  // Stamped, not deleted: a product is gone for everybody at once, and its pictures stay accounted for.
  handler: async ({ db, user, fields }) => {
    // ownProduct skips stamped rows, so removing the same product a second time answers 404 and
    // the first stamp stays.
    const p = await ownProduct(db, user, fields.pro_id);
    await db.updateTable('products').set({ deleted_at: nowIso() }).where('id', '=', p.id).execute();
    return answer(null, LEASE_TEXTS.removed);
  },
});

export const getLeaseCategory = defineOperation({
  name: 'getLeaseCategory',
  path: '/api/lease/nav_list',
  fields: {},
  caller: 'public',
  handler: async ({ db, url }) => {
    // The id settles equal sort values, so the order is the same on every call.
    const rows = await db.selectFrom('lease_categories').select(['id', 'name', 'thumb']).orderBy('sort').orderBy('id').execute();
    return rows.map((c) => ({ id: c.id, name: c.name, thumb: c.thumb === '' ? '' : url(c.thumb) }));
  },
});

export const productOperations = [getLeaseList, leaseProductDetail, leaseProduct, removeProduct, getLeaseCategory];
