import { createHash, randomBytes } from 'node:crypto';
import { nowIso, type Db } from './db.ts';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  end_type: number;
  lease_type: number | null;
  [column: string]: unknown;
}

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const DAY_MS = 24 * 60 * 60 * 1000;

/** Issues a new session; only its hash is stored, the token itself goes to the app once. */
export function createSession(db: Db, userId: number, days = 30, now = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowIso(now));
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    nowIso(now),
    nowIso(new Date(now.getTime() + days * DAY_MS)),
  );
  return token;
}

export type SessionState =
  | { state: 'none' }
  /** A token was sent but is unknown, revoked or past its end. */
  | { state: 'ended' }
  | { state: 'ok'; user: UserRow; tokenHash: string };

/** Reads `Authorization: Bearer <token>`. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(header);
  if (m) return m[1];
  return header.trim() === '' ? null : '';
}

export function lookupSession(db: Db, token: string | null, now = new Date()): SessionState {
  if (token === null) return { state: 'none' };
  if (token === '') return { state: 'ended' };
  const tokenHash = hashToken(token);
  const user = db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash, nowIso(now)) as UserRow | undefined;
  return user ? { state: 'ok', user, tokenHash } : { state: 'ended' };
}

export function revokeSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}
