import { randomInt } from 'node:crypto';
import type { Db } from '../../infra/db.ts';
import type { UserRow } from '../../infra/sessions.ts';

/** What login and registration hand the app; it stores this whole and sends `token` as Bearer. */
export interface UserRecord {
  id: number;
  phone: string;
  nickname: string;
  headpic: string;
  end_type: number;
  lease_type: number | null;
  invite_code: string;
  face_ver: number;
  token: string;
}

/** `url` makes a stored picture path absolute on this service. */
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

export const findUserByPhone = (db: Db, phone: string) =>
  db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;

export const findUserById = (db: Db, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

// No 0/O or 1/I, so a code read aloud or copied by hand survives.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh invitation code not held by anyone yet. */
export function newInviteCode(db: Db): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code;
  }
}

export const findInviter = (db: Db, code: string) =>
  db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code.trim().toUpperCase()) as { id: number } | undefined;
