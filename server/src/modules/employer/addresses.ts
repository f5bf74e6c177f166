import { sql } from 'kysely';
import { changed, lockUser, nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation, findOwned, type ObjectRef } from '../../infra/registry.ts';
import { id, int, num, oneOf, str } from '../../infra/schema.ts';
import type { Address } from '../../infra/tables.ts';

/** Enough for any real employer; keeps one account from growing the table without bound. */
export const MAX_ADDRESSES = 50;

export const NO_PLACE = '请选择地址';
export const NO_POSITION = '请在地图上选择用工地点';

const addressRef: ObjectRef = { field: 'address_id', table: 'addresses', owners: ['user_id'] };

/** Both coordinate spellings: the address form reads lat/lon, the home tab and hiring form latitude/longitude. */
function entry(row: Address) {
  return {
    address_id: row.id,
    id: row.id,
    city: row.city,
    details_address: row.details_address,
    is_default: row.is_default,
    lat: row.lat,
    lon: row.lon,
    latitude: row.lat,
    longitude: row.lon,
  };
}

/** A deleted address is refused like an unknown or foreign one. */
function live(row: Record<string, unknown>): void {
  if (row.deleted_at !== null) throw new Refusal(404, '记录不存在');
}

async function clearDefault(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 2 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('deleted_at', 'is', null)
    .execute();
}

export const getAddressList = defineOperation({
  name: 'getAddressList',
  path: '/api/ygfnews/get_address_list',
  fields: { ygf_id: id() },
  caller: { field: 'ygf_id' },
  handler: async ({ db, user }) => {
    const rows = await db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .orderBy(sql`CASE WHEN is_default = 1 THEN 0 ELSE 1 END`)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(entry);
  },
});

export const defaultAddress = defineOperation({
  name: 'defaultAddress',
  path: '/api/ygfnews/is_default',
  fields: { ygf_id: id(), address_id: int({ min: 1, msg: '地址不存在' }) },
  caller: { field: 'ygf_id' },
  objects: [addressRef],
  handler: async ({ db, user, fields, objects }) => {
    live(objects.address_id);
    await tx(db, async (trx) => {
      // Two writers moving the default mark at once would both clear, both set, and the second
      // would fail on the one-default index.
      await lockUser(trx, user.id);
      await clearDefault(trx, user.id);
      // Deleted while this request waited for the lock: refused like any deleted address.
      const set = await trx
        .updateTable('addresses')
        .set({ is_default: 1, updated_at: nowIso() })
        .where('id', '=', fields.address_id)
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (changed(set) !== 1) throw new Refusal(404, '记录不存在');
    });
    return answer(null, '设置成功');
  },
});

export const updateAddress = defineOperation({
  name: 'updateAddress',
  path: '/api/ygfindex/up_address',
  fields: {
    member_id: id(),
    city: str({ optional: true, max: 200, label: '用工地点' }),
    // Empty for a new address.
    address_id: int({ optional: true, min: 1, msg: '地址不存在' }),
    details_address: str({ optional: true, max: 200, label: '详细地址' }),
    is_default: oneOf([1, 2], { optional: true, msg: '默认地址标记无效' }),
    lat: num({ optional: true, min: -90, max: 90, msg: '用工地点坐标无效' }),
    lon: num({ optional: true, min: -180, max: 180, msg: '用工地点坐标无效' }),
  },
  caller: { field: 'member_id' },
  handler: async ({ db, user, fields }) => {
    const city = (fields.city ?? '').trim();
    if (city === '') throw new Refusal(400, NO_PLACE);
    if (fields.lat === undefined || fields.lon === undefined) throw new Refusal(400, NO_POSITION);
    const details = (fields.details_address ?? '').trim();
    const isDefault = fields.is_default ?? 2;
    const { lat, lon } = fields;
    const userId = user.id;
    const now = nowIso();
    const values = { city, details_address: details, is_default: isDefault, lat, lon, updated_at: now };

    if (fields.address_id !== undefined && isDefault === 2) {
      // Rewriting an address that does not take the default mark touches nothing else of this
      // employer's: one statement, no lock to queue for. Foreign, unknown and deleted read alike.
      const saved = await db
        .updateTable('addresses')
        .set(values)
        .where('id', '=', fields.address_id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (changed(saved) !== 1) throw new Refusal(404, '记录不存在');
      return answer({ address_id: fields.address_id }, '保存成功');
    }

    const addressId = await tx(db, async (trx) => {
      // The count below and the default mark both need this employer's writes one at a time.
      await lockUser(trx, userId);
      if (fields.address_id !== undefined) live(await findOwned(trx, addressRef, fields.address_id, userId));
      else {
        const { n } = await trx
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (n >= MAX_ADDRESSES) throw new Refusal(400, `最多保存${MAX_ADDRESSES}个地址`);
      }
      if (isDefault === 1) await clearDefault(trx, userId);
      if (fields.address_id !== undefined) {
        const saved = await trx.updateTable('addresses').set(values).where('id', '=', fields.address_id).where('deleted_at', 'is', null).executeTakeFirst();
        // Deleted by another request in the meantime.
        if (changed(saved) !== 1) throw new Refusal(404, '记录不存在');
        return fields.address_id;
      }
      const row = await trx
        .insertInto('addresses')
        .values({ ...values, user_id: userId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    return answer({ address_id: addressId }, '保存成功');
  },
});

export const removeAddress = defineOperation({
  name: 'removeAddress',
  path: '/api/ygfindex/del_address',
  fields: { address_id: int({ min: 1, msg: '地址不存在' }) },
  // No caller field: the address itself must belong to the session's user.
  caller: 'session',
  objects: [addressRef],
  handler: async ({ db, fields, objects }) => {
    live(objects.address_id);
    const now = nowIso();
    // Only a live address is deleted: a second request sent at once is refused like a repeat.
    const gone = await db
      .updateTable('addresses')
      .set({ deleted_at: now, is_default: 2, updated_at: now })
      .where('id', '=', fields.address_id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (changed(gone) !== 1) throw new Refusal(404, '记录不存在');
    return answer(null, '删除成功');
  },
});

export const addressOperations = [getAddressList, defaultAddress, updateAddress, removeAddress];
