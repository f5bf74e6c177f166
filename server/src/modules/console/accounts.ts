// Operator accounts: created, re-passworded, disabled and listed by `npm run operator`.
import { nowIso, type Db } from '../../infra/db.ts';
import { hashPassword, MAX_PASSWORD_CHARS, MIN_PASSWORD_CHARS } from './passwords.ts';

/**
 * One leading character plus 1 to 31 more gives 2 to 32 in total. Capitals do not match, so a
 * login must go through normalLogin before it is tested.
 */
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9_.-]{1,31}$/;

/** Logins are kept in lower case, so "Admin" and "admin" are one account. */
export const normalLogin = (login: string) => login.trim().toLowerCase();

/**
 * Marks a refusal by these functions, such as a bad password or a missing account, so a caller can
 * tell it from a database failure with instanceof.
 */
export class AccountError extends Error {}

function checkPassword(password: string): void {
  // Spreading counts code points, not UTF-16 units: ten emoji of two units each count as 10, not
  // 20. logIn measures length the same way, so a password accepted here is not too long there.
  const n = [...password].length;
  if (n < MIN_PASSWORD_CHARS) throw new AccountError(`the password needs at least ${MIN_PASSWORD_CHARS} characters`);
  if (n > MAX_PASSWORD_CHARS) throw new AccountError(`the password may have at most ${MAX_PASSWORD_CHARS} characters`);
}

export async function addOperator(db: Db, login: string, password: string, now = new Date()): Promise<void> {
  const name = normalLogin(login);
  if (!LOGIN_PATTERN.test(name)) throw new AccountError('a login is 2–32 letters, digits, "_", "." or "-", starting with a letter or digit');
  checkPassword(password);
  const hash = await hashPassword(password);
  // The conflict clause decides uniqueness in the insert itself, so of two simultaneous calls for
  // one login just one adds a row.
  const r = await db
    .insertInto('operators')
    .values({ login: name, password_hash: hash, created_at: nowIso(now) })
    .onConflict((oc) => oc.column('login').doNothing())
    .executeTakeFirst();
  // The driver reports the count as a bigint, and 1n !== 1 is true, hence the conversion. Zero
  // means the login was taken and the existing row is unchanged.
  if (Number(r.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new AccountError(`the operator ${name} exists already`);
}

/** A new password also ends every session of the account. */
export async function setOperatorPassword(db: Db, login: string, password: string): Promise<void> {
  checkPassword(password);
  // Hashing is deliberately slow work, so it is done before the transaction opens.
  const hash = await hashPassword(password);
  const op = await db.selectFrom('operators').select('id').where('login', '=', normalLogin(login)).executeTakeFirst();
  if (!op) throw new AccountError(`no operator ${normalLogin(login)}`);
  // Both writes commit together, so the new hash is never stored while sessions opened with the
  // old password live on. The disabled flag is not touched: a new password does not re-enable an
  // account.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', op.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
  });
}

/**
 * The row stays and is only flagged, so the login remains taken and addOperator still refuses it.
 */
export async function disableOperator(db: Db, login: string): Promise<void> {
  const op = await db.selectFrom('operators').select('id').where('login', '=', normalLogin(login)).executeTakeFirst();
  if (!op) throw new AccountError(`no operator ${normalLogin(login)}`);
  // findSession already ignores disabled accounts; deleting the rows also means that clearing the
  // flag would not revive old sessions.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ disabled: 1 }).where('id', '=', op.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
  });
}

export async function listOperators(db: Db): Promise<{ login: string; disabled: boolean; created_at: string }[]> {
  const rows = await db.selectFrom('operators').select(['login', 'disabled', 'created_at']).orderBy('login').execute();
  return rows.map((r) => ({ login: r.login, disabled: r.disabled === 1, created_at: r.created_at }));
}

/** The demo operator of a development database; never made outside development. */
export async function ensureDemoOperator(db: Db): Promise<void> {
  // An existing row is left as it is, so a changed password or a disabled flag survives later
  // calls, and no hash is computed for nothing.
  const found = await db.selectFrom('operators').select('id').where('login', '=', DEMO_OPERATOR.login).executeTakeFirst();
  if (found) return;
  const hash = await hashPassword(DEMO_OPERATOR.password);
  // Two instances starting together both try; one row stays.
  await db
    .insertInto('operators')
    .values({ login: DEMO_OPERATOR.login, password_hash: hash, created_at: nowIso() })
    .onConflict((oc) => oc.column('login').doNothing())
    .execute();
}

/**
 * Declared below its user, which works because ensureDemoOperator reads it when called, after the
 * module has loaded. The login must stay in lower case, since it is stored without normalLogin.
 */
export const DEMO_OPERATOR = { login: 'admin', password: 'corvala-dev' } as const;
