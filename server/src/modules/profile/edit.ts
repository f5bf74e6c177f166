// What a profile edit may change: the name, the self-introduction and the photo. The screens
// send the whole record back; every other field of it is ignored, so a user can never raise
// their own role, balance or face flag, nor touch another account by sending its id.
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer } from '../../infra/registry.ts';
import { str } from '../../infra/schema.ts';
import type { UserRow } from '../../infra/sessions.ts';
import type { UserUpdate } from '../../infra/tables.ts';
import { passedPhoto } from './face.ts';
import { absolute, cardPicture, picturePath, storedPicture } from './pictures.ts';
import { INTRO_MAX, NICKNAME_MAX, PROFILE_TEXTS } from './texts.ts';

export const editFields = {
  nickname: str({ optional: true, max: NICKNAME_MAX, label: '名称' }),
  intro: str({ optional: true, max: INTRO_MAX, label: '自我介绍' }),
  headpic: str({ optional: true, max: 500, label: '头像' }),
};

interface Edit {
  nickname?: string;
  intro?: string;
  headpic?: string;
}

/**
 * The photo to keep: the stored one when the address sent is it (or empty, since a photo is never
 * removed here); otherwise our own upload that last passed the face comparison for this user.
 */
async function headpicOf(db: Db, user: UserRow, sent: string | undefined): Promise<string | undefined> {
  const path = sent === undefined ? null : picturePath(sent);
  if (path === null || path === user.headpic) return undefined;
  const stored = await storedPicture(db, path);
  if (!stored) throw new Refusal(400, PROFILE_TEXTS.badHeadpic);
  if ((await passedPhoto(db, user.id)) !== stored) throw new Refusal(400, PROFILE_TEXTS.headpicNotCompared);
  return stored;
}

/** Checks everything first, then writes one row: a refused edit stores nothing. */
export async function applyEdit(db: Db, user: UserRow, edit: Edit): Promise<void> {
  const change: UserUpdate = {};
  if (edit.nickname !== undefined) {
    const nickname = edit.nickname.trim();
    if (nickname === '') throw new Refusal(400, PROFILE_TEXTS.noName);
    change.nickname = nickname;
  }
  if (edit.intro !== undefined) change.intro = edit.intro.trim();
  const headpic = await headpicOf(db, user, edit.headpic);
  if (headpic !== undefined) change.headpic = headpic;
  if (Object.keys(change).length > 0) await db.updateTable('users').set(change).where('id', '=', user.id).execute();
}

/** `editUserInfo` and `editLaborInfo`: the same edit on either side. */
export async function saveEdit(db: Db, user: UserRow, edit: Edit) {
  await applyEdit(db, user, edit);
  return answer(null, PROFILE_TEXTS.saved);
}

/** What both profile replies open with: who the user is, with the photo and ID card as addresses to show. */
export async function ownCard(db: Db, user: UserRow, url: (path: string) => string) {
  return {
    id: user.id,
    nickname: user.nickname,
    phone: user.phone,
    headpic: absolute(user.headpic, url),
    shenfen_z: await cardPicture(db, user.shenfen_z, url),
    shenfen_f: await cardPicture(db, user.shenfen_f, url),
  };
}
