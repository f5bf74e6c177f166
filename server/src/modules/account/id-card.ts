import { createHash } from 'node:crypto';
import { nowIso, type Db } from '../../infra/db.ts';
import { capabilityValid, namedAsCard, pictureKey, type PictureStore } from '../upload/index.ts';
import type { IdCardReader, Identity, ProviderFailure } from './providers/types.ts';

export type { Identity } from './providers/types.ts';

/** What a reader finds on the front of an ID card. */
export interface IdFrontUpload {
  name: string;
  biz_token: string;
}

// Region codes with the address printed for them.
const REGIONS: readonly [string, string][] = [
  ['370102', '山东省济南市历下区泉城路'],
  ['370103', '山东省济南市市中区经四路'],
  ['370104', '山东省济南市槐荫区经十路'],
  ['370105', '山东省济南市天桥区北园大街'],
  ['370112', '山东省济南市历城区工业北路'],
  ['370181', '山东省济南市章丘区明水街道'],
  ['370202', '山东省青岛市市南区香港中路'],
  ['371302', '山东省临沂市兰山区沂蒙路'],
];
const NATIONS = ['汉', '汉', '汉', '汉', '回', '满', '蒙古', '壮'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '孙', '马'];
const GIVEN = ['建国', '伟', '芳', '秀英', '强', '磊', '军', '洋', '勇', '静', '海燕', '志明', '明', '红梅'];
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of an 18-character ID number from its first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

export function isIdNumber(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const month = Number(text.slice(10, 12));
  const day = Number(text.slice(12, 14));
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && idCheckChar(text.slice(0, 17)) === text[17];
}

/** The same picture always reads as the same person; different pictures almost always differ. */
export function identityFromImage(bytes: Buffer): Identity {
  const h = createHash('sha256').update(bytes).digest();
  const [region, address] = REGIONS[h[0] % REGIONS.length];
  const year = 1965 + (h[1] % 36);
  const month = 1 + (h[2] % 12);
  const day = 1 + (h[3] % 28);
  const seq = String(h.readUInt16BE(4) % 1000).padStart(3, '0');
  const first17 = `${region}${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${seq}`;
  return {
    name: SURNAMES[h[6] % SURNAMES.length] + GIVEN[h[7] % GIVEN.length],
    sex: Number(seq[2]) % 2 === 1 ? '男' : '女',
    nation: NATIONS[h[8] % NATIONS.length],
    birthday: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    address: `${address}${1 + (h[9] % 200)}号`,
    code: first17 + idCheckChar(first17),
  };
}

// Our stored uploads are named by us, so a name from an address can only point into the folder.
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** The stored name an address of one of our uploads carries; null for any other address. */
function uploadName(address: string): string | null {
  try {
    return UPLOAD_PATH.exec(new URL(address, 'http://localhost').pathname)?.[1] ?? null;
  } catch {
    return null;
  }
}

/**
 * The stored name of a registration's own picture: the address carries the picture's capability
 * (`?k=`, which only the upload's reply handed out) and no account names the picture as a card
 * yet. With `origin`, an absolute address must be on this service. Null for anything else.
 */
async function ownPicture(db: Db, address: string, origin?: string): Promise<string | null> {
  const name = uploadName(address);
  if (!name) return null;
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (origin !== undefined && url.origin !== 'http://relative.invalid' && url.origin !== origin) return null;
  if (!capabilityValid(await pictureKey(db), name, url.searchParams.get('k'))) return null;
  return (await namedAsCard(db, name)) ? null : name;
}

/** The ID-card front upload an address names; null when it is not one of ours. */
export async function findIdFront(db: Db, address: string): Promise<IdFrontUpload | null> {
  const name = uploadName(address);
  if (!name) return null;
  const row = await db
    .selectFrom('uploads')
    .select(['name', 'biz_token'])
    .where('name', '=', name)
    .where('field', '=', 'shenfen_z')
    .where('biz_token', 'is not', null)
    .executeTakeFirst();
  return row?.biz_token ? { name: row.name, biz_token: row.biz_token } : null;
}

/** The ID-card front a registration sent (see `ownPicture`); null for any other address. */
export async function registrationFront(db: Db, address: string, origin?: string): Promise<IdFrontUpload | null> {
  return (await ownPicture(db, address, origin)) ? findIdFront(db, address) : null;
}

/** True when an address names any picture uploaded here. */
export async function isOurUpload(db: Db, address: string): Promise<boolean> {
  const name = uploadName(address);
  return name !== null && (await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/** The stored name of a card back a registration sent: a logged-out upload of its own that no account names. */
export async function findIdBack(db: Db, address: string): Promise<string | null> {
  const name = await ownPicture(db, address);
  if (!name) return null;
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).where('personal', '=', 2).executeTakeFirst();
  return row?.name ?? null;
}

/** Once an account names its card back, the picture opens only to it or with its capability, at once. */
export async function markCardBack(trx: Db, name: string): Promise<void> {
  await trx.updateTable('uploads').set({ personal: 1 }).where('name', '=', name).where('personal', '=', 2).execute();
}

export type Reading = { ok: true; identity: Identity } | (Pick<ProviderFailure, 'kind' | 'reason'> & { ok: false; msg: string });

const GONE: Reading = { ok: false, kind: 'refused', reason: 'picture no longer stored', msg: '未能识别身份证，请上传清晰的身份证正面照片' };

/**
 * Reads the person off a stored ID-card front with `reader`, once: a reading is kept with the
 * picture, so registration does not ask the provider again. A failed reading stores nothing.
 */
export async function readIdCardFront(db: Db, store: PictureStore, reader: IdCardReader, upload: IdFrontUpload): Promise<Reading> {
  const kept = await keptReading(db, upload.name);
  if (kept) return { ok: true, identity: kept };
  const bytes = await store.get(upload.name);
  if (!bytes) return GONE;
  const read = await reader.readFront(bytes);
  if (!read.ok) return { ok: false, kind: read.kind, reason: read.reason, msg: read.msg };
  const { name, sex, nation, birthday, address, code } = read.identity;
  await db
    .insertInto('id_readings')
    .values({ upload_name: upload.name, name, sex, nation, birthday, address, card_code: code, read_at: nowIso() })
    .onConflict((oc) => oc.column('upload_name').doNothing())
    .execute();
  // Two readings at once: the one stored first is the one every later step sees.
  return { ok: true, identity: (await keptReading(db, upload.name)) ?? read.identity };
}

async function keptReading(db: Db, uploadName: string): Promise<Identity | null> {
  const row = await db.selectFrom('id_readings').selectAll().where('upload_name', '=', uploadName).executeTakeFirst();
  if (!row) return null;
  const { name, sex, nation, birthday, address, card_code } = row;
  return { name, sex: sex === '女' ? '女' : '男', nation, birthday, address, code: card_code };
}
