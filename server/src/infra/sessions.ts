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

const WORKER = 1;
const EMPLOYER = 2;

/** The data of the worker form is there: age, years of work, ethnicity, a place and a trade. */
export async function hasWorkerData(db: Db, user: Pick<UserRow, 'id' | 'age' | 'working_age' | 'nation' | 'address'>): Promise<boolean> {
  if (user.age === null || user.working_age === null || user.nation.trim() === '' || user.address.trim() === '') return false;
  const trade = await db.selectFrom('worker_trades').select('type_id').where('user_id', '=', user.id).limit(1).executeTakeFirst();
  return trade !== undefined;
}

/**
 * Whether the person may act in one of `roles`. A worker and an employer are one person with two
 * sides, and the app keeps the record of its login, so after a switch and a restart it acts for
 * the side the person left. A side is held when a switch would grant it at once: the employer side
 * by every worker, the worker side by an employer whose worker data is there. Pushes, browsing and
 * `is_bull` still read `end_type`, the side the person is on now.
 */
export async function holdsRole(db: Db, user: UserRow, roles: readonly number[]): Promise<boolean> {
  if (roles.includes(user.end_type)) return true;
  if (user.end_type === WORKER) return roles.includes(EMPLOYER);
  if (user.end_type === EMPLOYER && roles.includes(WORKER)) return hasWorkerData(db, user);
  return false;
}
