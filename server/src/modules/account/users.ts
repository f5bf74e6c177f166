import type { UserRecord } from '@corvala/contract';
import { randomInt } from 'node:crypto';
import type { Db } from '../../infra/db.ts';
import type { UserRow } from '../../infra/sessions.ts';

export type { UserRecord };

/** What login and registration hand the app; `url` makes a stored picture path absolute on this service. */
export function userRecord(user: UserRow, token: string, url: (path: string) => string): UserRecord {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    headpic: user.headpic ? url(String(user.headpic)) : '',
    end_type: user.end_type,
    lease_type: user.lease_type,
    invite_code: String(user.invite_code ?? ''),
    face_ver: Number(user.face_ver ?? 0),
    token,
  };
}

export const findUserByPhone = (db: Db, phone: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

export const findUserById = (db: Db, id: number): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

// No 0/O or 1/I, so a code read aloud or copied by hand survives.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh invitation code not held by anyone yet. */
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!(await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())) return code;
  }
}

export const findInviter = (db: Db, code: string): Promise<{ id: number } | undefined> =>
  db.selectFrom('users').select('id').where('invite_code', '=', code.trim().toUpperCase()).executeTakeFirst();
