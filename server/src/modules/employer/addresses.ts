import { nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation, findOwned, type ObjectRef } from '../../infra/registry.ts';
import { id, int, num, oneOf, str } from '../../infra/schema.ts';

/** Enough for any real employer; keeps one account from growing the table without bound. */
export const MAX_ADDRESSES = 50;

export const NO_PLACE = '请选择地址';
export const NO_POSITION = '请在地图上选择用工地点';

const addressRef: ObjectRef = { field: 'address_id', table: 'addresses', owners: ['user_id'] };

interface AddressRow {
  id: number;
  city: string;
  details_address: string;
  is_default: number;
  lat: number;
  lon: number;
  deleted_at: string | null;
}

/** Both coordinate spellings: the address form reads lat/lon, the home tab and hiring form latitude/longitude. */
function entry(row: AddressRow) {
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

function clearDefault(db: Db, userId: number): void {
  db.prepare('UPDATE addresses SET is_default = 2 WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL').run(userId);
}

export const getAddressList = defineOperation({
  name: 'getAddressList',
  path: '/api/ygfnews/get_address_list',
  fields: { ygf_id: id() },
  caller: { field: 'ygf_id' },
  handler: ({ db, user }) => {
    const rows = db
      .prepare(
        `SELECT * FROM addresses WHERE user_id = ? AND deleted_at IS NULL
         ORDER BY is_default = 1 DESC, id DESC`,
      )
      .all(user!.id) as AddressRow[];
    return rows.map(entry);
  },
});

export const defaultAddress = defineOperation({
  name: 'defaultAddress',
  path: '/api/ygfnews/is_default',
  fields: { ygf_id: id(), address_id: int({ min: 1, msg: '地址不存在' }) },
  caller: { field: 'ygf_id' },
  objects: [addressRef],
  handler: ({ db, user, fields, objects }) => {
    live(objects.address_id);
    tx(db, () => {
      clearDefault(db, user!.id);
      db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ?').run(nowIso(), fields.address_id);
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
  handler: ({ db, user, fields }) => {
    const city = (fields.city ?? '').trim();
    if (city === '') throw new Refusal(400, NO_PLACE);
    if (fields.lat === undefined || fields.lon === undefined) throw new Refusal(400, NO_POSITION);
    const details = (fields.details_address ?? '').trim();
    const isDefault = fields.is_default ?? 2;
    const userId = user!.id;
    const now = nowIso();

    const addressId = tx(db, () => {
      if (fields.address_id !== undefined) live(findOwned(db, addressRef, fields.address_id, userId));
      else {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL').get(userId) as { n: number };
        if (n >= MAX_ADDRESSES) throw new Refusal(400, `最多保存${MAX_ADDRESSES}个地址`);
      }
      if (isDefault === 1) clearDefault(db, userId);
      if (fields.address_id !== undefined) {
        db.prepare(
          'UPDATE addresses SET city = ?, details_address = ?, is_default = ?, lat = ?, lon = ?, updated_at = ? WHERE id = ?',
        ).run(city, details, isDefault, fields.lat, fields.lon, now, fields.address_id);
        return fields.address_id;
      }
      return Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, city, details_address, is_default, lat, lon, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, city, details, isDefault, fields.lat, fields.lon, now, now).lastInsertRowid,
      );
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
  handler: ({ db, fields, objects }) => {
    live(objects.address_id);
    tx(db, () => {
      db.prepare('UPDATE addresses SET deleted_at = ?, is_default = 2, updated_at = ? WHERE id = ?').run(
        nowIso(),
        nowIso(),
        fields.address_id,
      );
    });
    return answer(null, '删除成功');
  },
});

export const addressOperations = [getAddressList, defaultAddress, updateAddress, removeAddress];
