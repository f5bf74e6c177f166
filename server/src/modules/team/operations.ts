// The worker's team: the invitation, the members who registered with its code, the upgrade to a
// team and the declared size of one, and the stars and suns records.
import type { InviteRecord, MarkRecord, TeamMember } from '@corvala/contract';
import { Refusal } from '../../infra/envelope.ts';
import type { Db } from '../../infra/db.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, str } from '../../infra/schema.ts';
import { inviteLink, inviteSvg, qrPath } from './invite.ts';
import { chinaMinuteOf } from './time.ts';

export const TEAM_TEXTS = {
  alreadyTeam: '您已是团队身份',
  // The first argument is the shortfall, not the number already invited: with 1 member and a
  // threshold of 3, `upgrade` passes (2, 3).
  missing: (missing: number, needed: number) => `邀请人数还差${missing}人，满${needed}人即可升级团队`,
  upgraded: '升级成功',
  badNum: '工人人数应为1到999999之间的整数',
  onlyTeam: '升级为团队后才能修改工人人数',
  edited: '修改成功',
} as const;

/** Users who registered with this user's invitation code. */
export async function invitedCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', userId).executeTakeFirstOrThrow();
  // A database driver may hand a count back as a string or bigint; `Number` lets `upgrade` compare
  // and subtract it as a plain number.
  return Number(row.n);
}

/** `ren_num` as the identity screen reads it: invited members of a single worker, the declared size of a team. */
export async function renNum(db: Db, user: { id: number; worke_type: number; ren_num: number }): Promise<number> {
  // A single worker's stored `ren_num` is ignored and the count is queried afresh on each call.
  // Once `worke_type` is 2 the stored figure stands, and further invitations no longer move it.
  return user.worke_type === 2 ? user.ren_num : invitedCount(db, user.id);
}

export const getInvite = defineOperation({
  name: 'getInvite',
  path: '/api/worknews/get_share',
  fields: { member_id: id() },
  caller: { field: 'member_id' },
  handler: async ({ db, user, url }) => {
    // Made now so the picture's first download does not wait for it.
    await inviteSvg(db, user.id, inviteLink(url('/download'), user.invite_code));
    const invite: InviteRecord = {
      mycode: user.invite_code,
      headpic: user.headpic ? url(user.headpic) : '',
      nickname: user.nickname,
      code_img: url(qrPath(user.invite_code)),
    };
    return invite;
  },
});

export const getTeamList = defineOperation({
  name: 'getTeamList',
  path: '/api/worknews/team_list',
  fields: { work_id: id() },
  caller: { field: 'work_id' },
  handler: async ({ db, user, url }) => {
    // Only the newest 500 members are listed, while `invitedCount` has no such cap, so the list
    // can be shorter than the count.
    const rows = await db.selectFrom('users').select(['id', 'headpic', 'nickname', 'created_at']).where('inviter_id', '=', user.id).orderBy('id', 'desc').limit(500).execute();
    return rows.map((r): TeamMember => ({ id: r.id, headpic: r.headpic ? url(r.headpic) : '', nickname: r.nickname, addtime: chinaMinuteOf(r.created_at) }));
  },
});

export const upgrade = defineOperation({
  name: 'upgrade',
  path: '/api/worknews/s_team',
  fields: { work_id: id() },
  caller: { field: 'work_id', roles: [1] },
  // The update tests `worke_type` again in its own statement: of two overlapping upgrades only the
  // first writes, and a size set through `editTeamNum` in between is not overwritten.
  handler: async ({ db, user, settings }) => {
    if (user.worke_type === 2) throw new Refusal(409, TEAM_TEXTS.alreadyTeam);
    const needed = settings.wallet.teamMinMembers;
    const have = await invitedCount(db, user.id);
    // Reaching the threshold exactly is enough: with 3 needed, 3 members pass and 2 are refused as
    // 1 short.
    if (have < needed) throw new Refusal(400, TEAM_TEXTS.missing(needed - have, needed));
    // The team starts out declaring the members it brought.
    await db.updateTable('users').set({ worke_type: 2, ren_num: have }).where('id', '=', user.id).where('worke_type', '=', 1).execute();
    return answer(null, TEAM_TEXTS.upgraded);
  },
});

export const editTeamNum = defineOperation({
  name: 'editTeamNum',
  path: '/api/worknews/up_num',
  fields: { work_id: id(), num: str({ optional: true, max: 20 }) },
  caller: { field: 'work_id', roles: [1] },
  handler: async ({ db, user, fields }) => {
    if (user.worke_type !== 2) throw new Refusal(403, TEAM_TEXTS.onlyTeam);
    // A missing `num` becomes an empty string and gets the same refusal as a blank one; spaces
    // around a number are forgiven.
    const text = (fields.num ?? '').trim();
    // Digits are checked before `Number` sees the text, so "1e3", "-3" and "2.5" fail. Six digits
    // cap the value at 999999, and the second test catches "0" and "000"; "007" is stored as 7.
    if (!/^[0-9]{1,6}$/.test(text) || Number(text) < 1) throw new Refusal(400, TEAM_TEXTS.badNum);
    await db.updateTable('users').set({ ren_num: Number(text) }).where('id', '=', user.id).execute();
    return answer(null, TEAM_TEXTS.edited);
  },
});

export const starMingXi = defineOperation({
  name: 'starMingXi',
  path: '/api/worknews/exchange_list',
  fields: { work_id: id() },
  caller: { field: 'work_id' },
  handler: async ({ db, user }) => {
    const rows = await db.selectFrom('mark_records').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').limit(500).execute();
    // Stored types other than 1 and 2 are reported as 3, which narrows the column's number to the
    // values the contract allows.
    return rows.map((r): MarkRecord => ({ id: r.id, type: r.type === 1 ? 1 : r.type === 2 ? 2 : 3, num: r.num, addtime: chinaMinuteOf(r.created_at) }));
  },
});

export const teamOperations = [getInvite, getTeamList, upgrade, editTeamNum, starMingXi];
