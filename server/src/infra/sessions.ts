import { createHash, randomBytes } from 'node:crypto';
import { nowIso, type Db } from './db.ts';
import type { User } from './tables.ts';

export type UserRow = User;

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const DAY_MS = 24 * 60 * 60 * 1000;

/** Issues a new session; only its hash is stored, the token itself goes to the app once. */
export async function createSession(db: Db, userId: number, days = 30, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso(now)).execute();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: nowIso(now),
      expires_at: nowIso(new Date(now.getTime() + days * DAY_MS)),
    })
    .execute();
  return token;
}

export type SessionState =
  | { state: 'none' }
  /** A token was sent but is unknown, revoked or past its end. */
  | { state: 'ended' }
  | { state: 'ok'; user: UserRow; tokenHash: string };

/** Reads `Authorization: Bearer <token>`; the scheme name is case-insensitive, as HTTP says. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  if (m) return m[1];
  return header.trim() === '' ? null : '';
}

export async function lookupSession(db: Db, token: string | null, now = new Date()): Promise<SessionState> {
  if (token === null) return { state: 'none' };
  if (token === '') return { state: 'ended' };
  const tokenHash = hashToken(token);
  const user = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', nowIso(now))
    .executeTakeFirst();
  return user ? { state: 'ok', user, tokenHash } : { state: 'ended' };
}

export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
