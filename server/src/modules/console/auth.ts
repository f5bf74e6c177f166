// Operator login, sessions and the CSRF token. Sessions live in their own table: an app session
// never opens the console and a console session is unknown to the app's operations.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { nowIso, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { normalLogin } from './accounts.ts';
import { dummyHash, MAX_PASSWORD_CHARS, verifyPassword } from './passwords.ts';
import { CONSOLE_TEXTS } from './texts.ts';

export const SESSION_HOURS = 12;
export const TRY_WINDOW_MS = 15 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const MAX_LOGIN_CHARS = 64;

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

export interface Operator {
  id: number;
  login: string;
}

export interface NewSession {
  operator: Operator;
  token: string;
  csrf: string;
  maxAgeSeconds: number;
}

/**
 * Checks a login and opens a session. Every try is a row before the password is checked and is
 * counted with the account's other tries of the last 15 minutes, so tries sent at once, to any
 * instance, still get at most five guesses. A right password removes the account's tries.
 */
export async function logIn(db: Db, login: unknown, password: unknown, now = new Date()): Promise<NewSession> {
  if (typeof login !== 'string' || typeof password !== 'string') throw new Refusal(400, CONSOLE_TEXTS.wrongLogin);
  const name = normalLogin(login);
  if (name === '' || [...name].length > MAX_LOGIN_CHARS) throw new Refusal(400, CONSOLE_TEXTS.wrongLogin);
  const nowMs = now.getTime();
  // Tries older than the window count for nobody: kept out, the table stays a quarter hour long
  // however many logins are guessed.
  await db.deleteFrom('operator_login_tries').where('at_ms', '<=', nowMs - TRY_WINDOW_MS).execute();
  const tryRow = await db.insertInto('operator_login_tries').values({ login: name, at_ms: nowMs }).returning('id').executeTakeFirstOrThrow();
  const counted = await db
    .selectFrom('operator_login_tries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('login', '=', name)
    .where('at_ms', '>', nowMs - TRY_WINDOW_MS)
    .executeTakeFirstOrThrow();
  if (Number(counted.n) > MAX_WRONG_TRIES) {
    // A refused try is not a guess: it does not push the end of the wait further out.
    await db.deleteFrom('operator_login_tries').where('id', '=', tryRow.id).execute();
    throw new Refusal(429, CONSOLE_TEXTS.tooManyTries);
  }
  const op = await db.selectFrom('operators').select(['id', 'login', 'password_hash', 'disabled']).where('login', '=', name).executeTakeFirst();
  const tooLong = [...password].length > MAX_PASSWORD_CHARS;
  // An unknown login is checked against a hash nobody knows, so it takes as long as a known one.
  const right = (await verifyPassword(tooLong ? '' : password, op?.password_hash ?? (await dummyHash()))) && !tooLong && op !== undefined;
  if (!right) throw new Refusal(401, CONSOLE_TEXTS.wrongLogin);
  await db.deleteFrom('operator_login_tries').where('login', '=', name).execute();
  if (op.disabled !== 0) throw new Refusal(403, CONSOLE_TEXTS.disabled);
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', nowIso(now)).execute();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: op.id,
      token_hash: sha256(token),
      csrf_hash: sha256(csrf),
      created_at: nowIso(now),
      expires_at: nowIso(new Date(nowMs + SESSION_HOURS * 3600_000)),
    })
    .execute();
  return { operator: { id: op.id, login: op.login }, token, csrf, maxAgeSeconds: SESSION_HOURS * 3600 };
}

export interface OperatorSession {
  operator: Operator;
  tokenHash: string;
  csrfHash: string;
}

/** The live session of a cookie's token, of an account still enabled; null otherwise. */
export async function findSession(db: Db, token: string | undefined, now = new Date()): Promise<OperatorSession | null> {
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const tokenHash = sha256(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.login', 's.csrf_hash'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', nowIso(now))
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
  return row ? { operator: { id: row.id, login: row.login }, tokenHash, csrfHash: row.csrf_hash } : null;
}

/** Whether the CSRF header is the session's own token (constant time). */
export function csrfMatches(session: OperatorSession, header: unknown): boolean {
  if (typeof header !== 'string' || header === '') return false;
  return timingSafeEqual(Buffer.from(sha256(header), 'hex'), Buffer.from(session.csrfHash, 'hex'));
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}
