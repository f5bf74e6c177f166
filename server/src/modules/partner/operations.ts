// The partner's operations. Every one names the partner by `fran_id`, which must be the session's
// own partner: one partner can never read or change another's record.
import { PARTNER_STATE, ROLES, type PartnerMoneyRecord, type TeamMemberRecord } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, oneOf, str } from '../../infra/schema.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { balanceOf, ENTRY_KINDS } from '../money/index.ts';
import { chinaTime } from '../hiring/index.ts';
import { yuanText } from '../orders/index.ts';
import { cardPicture } from '../profile/index.ts';
import { isUploadOf, picturePath } from '../upload/index.ts';
import { applicationOf, applyForAreas, parseAreas } from './areas.ts';
import { withdrawalRecords } from './withdrawals.ts';
import { NICKNAME_MAX, PARTNER_TEXTS } from './texts.ts';

/**
 * The shared `caller` rule of the six operations below. Their handlers work from the `user` they
 * are handed and never read `fields.fran_id`, so the id sent by the screen does not choose whose
 * rows are touched.
 */
const ownPartner = { field: 'fran_id', roles: [ROLES.partner] } as const;
/**
 * A blank path stays '' so the screen gets no address for a picture that is not there. The trim
 * serves the test only; the path is passed on as stored.
 */
const absolute = (path: string, url: (p: string) => string) => (path.trim() === '' ? '' : url(path));

export const getAllianceData = defineOperation({
  name: 'getAllianceData',
  path: '/api/fran/news',
  fields: { fran_id: id() },
  caller: ownPartner,
  handler: async ({ db, user, url }) => {
    // Two independent reads run side by side. A partner who never applied still gets a full
    // answer: `applicationOf` falls back to `PARTNER_STATE.none`, an empty reason and no areas.
    const [application, balance] = await Promise.all([applicationOf(db, user.id), balanceOf(db, user.id)]);
    return {
      id: user.id,
      headpic: absolute(user.headpic, url),
      nickname: user.nickname,
      phone: user.phone,
      money: yuanText(balance),
      fran_region: application.state,
      region_arr: application.areas,
      reason: application.reason,
      mycode: user.invite_code,
      ali_mobile: user.ali_mobile,
      ali_name: user.ali_name,
    };
  },
});

export const addArea = defineOperation({
  name: 'addArea',
  path: '/api/fran/add_region',
  fields: { fran_id: id(), region: str({ max: 20_000, label: '合伙区域' }) },
  caller: ownPartner,
  handler: async ({ db, user, fields }) => {
    // `parseAreas` runs first, as the argument, so a malformed region is refused before
    // `applyForAreas` opens its transaction and locks the user.
    await applyForAreas(db, user.id, parseAreas(fields.region));
    return answer(null, PARTNER_TEXTS.submitted);
  },
});

/**
 * Caps both money lists. There is no paging, so entries older than the newest 200 do not appear.
 */
const RECORD_LIMIT = 200;

/**
 * The id breaks ties between entries of the same moment, which keeps the order, and the cut at the
 * limit, the same from one call to the next.
 */
async function commissionRecords(db: Db, partnerId: number): Promise<PartnerMoneyRecord[]> {
  const rows = await db
    .selectFrom('ledger')
    .select(['id', 'amount_fen', 'created_at'])
    .where('user_id', '=', partnerId)
    .where('kind', '=', ENTRY_KINDS.commission.kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECORD_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, addtime: chinaTime(r.created_at), money: yuanText(r.amount_fen) }));
}

export const getAllianceRecord = defineOperation({
  name: 'getAllianceRecord',
  path: '/api/fran/finance',
  fields: { fran_id: id(), type: oneOf([1, 2], { msg: PARTNER_TEXTS.badType }) },
  caller: ownPartner,
  // `oneOf` admits 1 and 2 only, so the second branch is type 2: 1 lists commissions, 2
  // withdrawals.
  handler: ({ db, user, fields }) => (fields.type === 1 ? commissionRecords(db, user.id) : withdrawalRecords(db, user.id, RECORD_LIMIT)),
});

/** The role of a team member as the team screen names it. */
function roleText(u: { end_type: number; lease_type: number | null }): string {
  if (u.end_type === ROLES.employer) return '雇主';
  // Only a `lease_type` of 2 reads as the vehicle station; null and every other value read as the
  // equipment station.
  if (u.end_type === ROLES.lease) return u.lease_type === 2 ? '车辆租赁站' : '设备租赁站';
  if (u.end_type === ROLES.worker) return '工人';
  // Whatever matched no role above ends here, so a role added later would show as a city partner
  // until it gets its own line.
  return '城市合伙人';
}

/**
 * Splits the invited users by whether they have any `memberships` row; whether that membership
 * still runs is not looked at. Someone who bought at 9900 fen and later at 19900 appears once in
 * the paid list, with 19900 and the later time, and not in the unpaid one.
 */
async function team(db: Db, partner: UserRow, paid: boolean, url: (p: string) => string): Promise<TeamMemberRecord[]> {
  const members = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'headpic', 'end_type', 'lease_type', 'created_at'])
    .where('inviter_id', '=', partner.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Leaves before the next query, whose `in` list would otherwise be empty.
  if (members.length === 0) return [];
  const purchases = await db
    .selectFrom('memberships')
    .select(['user_id', 'price_fen', 'created_at', 'id'])
    .where(
      'user_id',
      'in',
      members.map((m) => m.id),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // The latest purchase of each member wins: the rows come oldest first.
  const latest = new Map<number, { price_fen: number; created_at: string }>();
  for (const p of purchases) latest.set(p.user_id, p);
  // Filtering keeps the query's order, so the unpaid list runs from the newest account to the
  // oldest.
  if (!paid) return members.filter((m) => !latest.has(m.id)).map((m) => ({ id: m.id, headpic: absolute(m.headpic, url), nickname: m.nickname, addtime: chinaTime(m.created_at) }));
  return members
    .filter((m) => latest.has(m.id))
    .map((m) => {
      const fee = latest.get(m.id)!;
      // `_at` carries the stored time for the sort, since `fee_time` is already formatted for
      // display. The latest purchase comes first, equal times fall back to the higher user id, and
      // the last `map` strips `_at` from the answer.
      return { id: m.id, headpic: absolute(m.headpic, url), nickname: m.nickname, juese: roleText(m), fee_money: yuanText(fee.price_fen), fee_time: chinaTime(fee.created_at), _at: fee.created_at };
    })
    .sort((a, b) => (a._at < b._at ? 1 : a._at > b._at ? -1 : b.id - a.id))
    .map(({ _at, ...row }) => row);
}

export const getInvitation = defineOperation({
  name: 'getInvitation',
  path: '/api/fran/invitation_list',
  fields: { fran_id: id(), type: oneOf([1, 2], { msg: PARTNER_TEXTS.badType }) },
  caller: ownPartner,
  handler: async ({ db, user, fields, url }) => {
    const { state } = await applicationOf(db, user.id);
    // The state is read on each call, and the team is queried only once the area is granted.
    if (state !== PARTNER_STATE.granted) throw new Refusal(403, PARTNER_TEXTS.notGranted);
    return team(db, user, fields.type === 2, url);
  },
});

export const getAllianceDetail = defineOperation({
  name: 'getAllianceDetail',
  path: '/api/fran/user_detail',
  fields: { fran_id: id() },
  caller: ownPartner,
  handler: async ({ db, user, url }) => ({
    id: user.id,
    nickname: user.nickname,
    headpic: absolute(user.headpic, url),
    phone: user.phone,
    shenfen_z: await cardPicture(db, user.shenfen_z, url),
    shenfen_f: await cardPicture(db, user.shenfen_f, url),
    face_ver: user.face_ver,
  }),
});

/**
 * Changes the name and the picture only: the screen sends the whole record back, and its phone,
 * ID pictures and face flag are ignored. The picture must be one the partner uploaded.
 */
export const editAllianceDetail = defineOperation({
  name: 'editAllianceDetail',
  path: '/api/fran/user_post',
  fields: {
    fran_id: id(),
    nickname: str({ optional: true, max: NICKNAME_MAX, label: '姓名' }),
    headpic: str({ optional: true, max: 1000, label: '头像' }),
  },
  caller: ownPartner,
  handler: async ({ db, user, fields }) => {
    const change: { nickname?: string; headpic?: string } = {};
    // A name left out stays as it is, while one sent blank is refused.
    if (fields.nickname !== undefined) {
      const nickname = fields.nickname.trim();
      if (nickname === '') throw new Refusal(400, PARTNER_TEXTS.noName);
      change.nickname = nickname;
    }
    // A list of addresses joined by ","; the form holds at most one.
    const sent = (fields.headpic ?? '').split(',')[0]?.trim() ?? '';
    // The screen may send back the full address it was given, so it is reduced to a path before
    // being compared with the stored one. An empty value means no change; the picture cannot be
    // cleared here.
    const path = sent === '' ? null : picturePath(sent);
    // An unchanged picture skips the ownership check, so resending the record with a new name
    // works whoever uploaded the current picture.
    if (sent !== '' && path !== user.headpic) {
      if (path === null || !(await isUploadOf(db, path, user.id))) throw new Refusal(400, PARTNER_TEXTS.badHeadpic);
      change.headpic = path;
    }
    // With nothing to change the update is skipped, as it would have no columns to set; the answer
    // is the same.
    if (Object.keys(change).length > 0) await db.updateTable('users').set(change).where('id', '=', user.id).execute();
    return answer(null, PARTNER_TEXTS.saved);
  },
});

export const partnerOperations = [getAllianceData, addArea, getAllianceRecord, getInvitation, getAllianceDetail, editAllianceDetail];
