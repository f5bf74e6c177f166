import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { changed, engineOf, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';

// Codes stay 4 digits for the screens, so these limits carry the weight.
export const CODE_LIFE_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const PHONE_SENDS_PER_HOUR = 5;
export const ADDRESS_SENDS_PER_HOUR = 20;
const HOUR_MS = 60 * 60 * 1000;
// Any fixed number: sends on every instance take turns, so no two slip past a limit together.
const SEND_LOCK = 72_270_101;

export const SMS_TEXTS = {
  tooSoon: (seconds: number) => `发送过于频繁，请${seconds}秒后再试`,
  phoneHourly: '该手机号获取验证码次数过多，请一小时后再试',
  addressHourly: '获取验证码过于频繁，请稍后再试',
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const;

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();

const newestCode = (db: Db, phone: string) =>
  db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'created_ms', 'expires_ms', 'wrong_tries', 'used_ms'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

async function sentSince(db: Db, column: 'phone' | 'address', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_ms', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Refuses when a send limit for the phone or the asking address is reached. */
async function assertMaySend(db: Db, phone: string, address: string, now: number): Promise<void> {
  const last = await newestCode(db, phone);
  if (last && now - last.created_ms < RESEND_GAP_MS) {
    throw new Refusal(429, SMS_TEXTS.tooSoon(Math.ceil((RESEND_GAP_MS - (now - last.created_ms)) / 1000)));
  }
  if ((await sentSince(db, 'phone', phone, now - HOUR_MS)) >= PHONE_SENDS_PER_HOUR) throw new Refusal(429, SMS_TEXTS.phoneHourly);
  if ((await sentSince(db, 'address', address, now - HOUR_MS)) >= ADDRESS_SENDS_PER_HOUR) throw new Refusal(429, SMS_TEXTS.addressHourly);
}

/**
 * Issues a new code for `phone`, asked from `address`. The plain code is returned once, for
 * delivery; only its hash is stored. Refuses when a send limit is reached, unless `limited` is off.
 */
export async function issueCode(db: Db, phone: string, address: string, { now = Date.now(), limited = true } = {}): Promise<string> {
  return tx(db, async (trx) => {
    // SQLite's writers already queue (BEGIN IMMEDIATE); PostgreSQL's would each count the others out.
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
    await trx.deleteFrom('sms_codes').where('created_ms', '<=', now - HOUR_MS).execute();
    if (limited) await assertMaySend(trx, phone, address, now);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: hashCode(phone, code).toString('hex'), address, created_ms: now, expires_ms: now + CODE_LIFE_MS })
      .execute();
    return code;
  });
}

/** Marks the checked code used, inside the transaction that acts on the login. */
export type ConsumeCode = (trx: Db) => Promise<void>;

/**
 * Checks `code` against the newest code sent to `phone` (older ones no longer count). A wrong
 * code uses up one try, and the fifth ends the code. On success returns a function that marks
 * the code used; the caller runs it in the transaction that acts on the login, so a code that
 * was right but led nowhere (an unknown phone, say) can still be used.
 */
export async function checkCode(db: Db, phone: string, code: string, now = Date.now()): Promise<ConsumeCode> {
  const row = await newestCode(db, phone);
  if (!row) throw new Refusal(400, SMS_TEXTS.noCode);
  if (row.used_ms !== null) throw new Refusal(400, SMS_TEXTS.used);
  if (row.wrong_tries >= MAX_WRONG_TRIES) throw new Refusal(400, SMS_TEXTS.tooManyWrong);
  if (now >= row.expires_ms) throw new Refusal(400, SMS_TEXTS.expired);
  if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(phone, code))) {
    // Counted in the database, so wrong tries sent at once are all counted.
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', row.id)
      .returning('wrong_tries')
      .executeTakeFirst();
    throw new Refusal(400, (counted?.wrong_tries ?? MAX_WRONG_TRIES) >= MAX_WRONG_TRIES ? SMS_TEXTS.tooManyWrong : SMS_TEXTS.wrong);
  }
  return async (trx) => {
    // Requests racing with the same code: the one whose update lands acts on it, once.
    const marked = await trx
      .updateTable('sms_codes')
      .set({ used_ms: now })
      .where('id', '=', row.id)
      .where('used_ms', 'is', null)
      .where('wrong_tries', '<', MAX_WRONG_TRIES)
      .executeTakeFirst();
    if (changed(marked) !== 1) throw new Refusal(400, SMS_TEXTS.used);
  };
}

/** Whether `code` is the newest code of `phone` and can still be used (for development reads). */
export async function isNewestLiveCode(db: Db, phone: string, code: string, now = Date.now()): Promise<boolean> {
  const row = await newestCode(db, phone);
  if (!row || row.used_ms !== null || row.wrong_tries >= MAX_WRONG_TRIES || now >= row.expires_ms) return false;
  return timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(phone, code));
}
