import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { changed, engineOf, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';

// Codes stay 4 digits for the screens, so these limits carry the weight.
export const CODE_LIFE_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const PHONE_SENDS_PER_HOUR = 5;
export const ADDRESS_SENDS_PER_HOUR = 20;
/**
 * Wrong codes for one phone from one client address in one day (China time) that lock the phone
 * for that address until the next day. Counted per address too, so a stranger elsewhere locks
 * nobody out.
 */
export const WRONG_CODES_PER_DAY = 10;
/** Wrong codes from one client address across all phones, in an hour and in a day. */
export const ADDRESS_WRONG_PER_HOUR = 20;
export const ADDRESS_WRONG_PER_DAY = 60;
/** Code checks that did not log in (wrong, or no code), per phone and address and per address, in a rolling window. */
export const CHECK_WINDOW_MS = 10 * 60 * 1000;
export const PAIR_CHECKS_PER_WINDOW = 10;
export const ADDRESS_CHECKS_PER_WINDOW = 30;
/** Checks of one phone that did not log in, from every address together, in an hour: the phone itself then waits out the hour. */
export const PHONE_CHECKS_PER_HOUR = 100;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// China has kept UTC+8 all year since 1991.
const CHINA_OFFSET_MS = 8 * HOUR_MS;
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
  locked: '验证码错误次数过多，该手机号今日已锁定，请明天再试',
  tooManyChecks: '操作过于频繁，请稍后再试',
  phoneLocked: '该手机号验证次数过多，请一小时后再试',
  addressLocked: '验证码错误次数过多，请稍后再试',
} as const;

/** Rate-limit buckets of `rate_events`. */
const WRONG_PAIR = 'wrong_pair';
const WRONG_ADDRESS = 'wrong_address';
const CHECK_PAIR = 'check_pair';
const CHECK_PHONE = 'check_phone';
const CHECK_ADDRESS = 'check_address';

const pairOf = (phone: string, address: string) => `${phone}|${address}`;

// Keyed with a server secret: a bare hash of 10⁴ codes per phone is read back in a moment.
const hashCode = (secret: string, phone: string, code: string) => createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest();

/** Midnight in China of the day that holds `now`, as epoch milliseconds. */
export const chinaDayStart = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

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

async function eventsSince(db: Db, bucket: string, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('at_ms', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Events older than any window are of no more use. */
const pruneEvents = (db: Db, now: number) => db.deleteFrom('rate_events').where('at_ms', '<', now - 2 * DAY_MS).execute();

/**
 * Refuses the phone from this address for the rest of the day once it has had its wrong codes
 * from here, and the address for a while once it has had its wrong codes across phones.
 */
export async function assertNotLocked(db: Db, phone: string, address: string, now = Date.now()): Promise<void> {
  if ((await eventsSince(db, WRONG_PAIR, pairOf(phone, address), chinaDayStart(now))) >= WRONG_CODES_PER_DAY) throw new Refusal(429, SMS_TEXTS.locked);
  await assertAddressMayTry(db, address, now);
}

async function assertAddressMayTry(db: Db, address: string, now: number): Promise<void> {
  if ((await eventsSince(db, WRONG_ADDRESS, address, now - HOUR_MS + 1)) >= ADDRESS_WRONG_PER_HOUR) throw new Refusal(429, SMS_TEXTS.addressLocked);
  if ((await eventsSince(db, WRONG_ADDRESS, address, chinaDayStart(now))) >= ADDRESS_WRONG_PER_DAY) throw new Refusal(429, SMS_TEXTS.addressLocked);
}

/** Checks of the phone in the last hour that did not log in, from anywhere. */
const phoneChecks = (db: Db, phone: string, now: number) => eventsSince(db, CHECK_PHONE, phone, now - HOUR_MS + 1);

/** Drops a check's rows once its code proved right: a good login never counts towards a lock. */
export type ForgetCheck = () => Promise<void>;

/**
 * Counts one code check (a login or a registration) for the phone with the client address, for
 * the address and for the phone, and refuses past any limit. The attempt is written before it is
 * counted, each on its own commit, so at most the limit pass even when many arrive at once, on
 * any number of instances. The returned function removes the attempt again when its code was right.
 */
export async function limitCodeChecks(db: Db, phone: string, address: string, now = Date.now()): Promise<ForgetCheck> {
  await pruneEvents(db, now);
  const rows = await db
    .insertInto('rate_events')
    .values([
      { bucket: CHECK_PAIR, subject: pairOf(phone, address), at_ms: now },
      { bucket: CHECK_ADDRESS, subject: address, at_ms: now },
      { bucket: CHECK_PHONE, subject: phone, at_ms: now },
    ])
    .returning('id')
    .execute();
  const since = now - CHECK_WINDOW_MS + 1;
  if ((await eventsSince(db, CHECK_PAIR, pairOf(phone, address), since)) > PAIR_CHECKS_PER_WINDOW) throw new Refusal(429, SMS_TEXTS.tooManyChecks);
  if ((await eventsSince(db, CHECK_ADDRESS, address, since)) > ADDRESS_CHECKS_PER_WINDOW) throw new Refusal(429, SMS_TEXTS.tooManyChecks);
  if ((await phoneChecks(db, phone, now)) > PHONE_CHECKS_PER_HOUR) throw new Refusal(429, SMS_TEXTS.phoneLocked);
  const ids = rows.map((r) => r.id);
  return async () => {
    await db.deleteFrom('rate_events').where('id', 'in', ids).execute();
  };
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

export interface IssuedCode {
  id: number;
  /** The plain code, returned once for delivery; only its HMAC is stored. */
  code: string;
}

/**
 * Issues a new code for `phone`, asked from `address`. Refuses a phone locked for the day, and
 * when a send limit is reached unless `limited` is off.
 */
export async function issueCode(db: Db, secret: string, phone: string, address: string, { now = Date.now(), limited = true } = {}): Promise<IssuedCode> {
  await assertNotLocked(db, phone, address, now);
  // No check of this phone could pass now: a code sent would only be wasted.
  if ((await phoneChecks(db, phone, now)) >= PHONE_CHECKS_PER_HOUR) throw new Refusal(429, SMS_TEXTS.phoneLocked);
  return tx(db, async (trx) => {
    // SQLite's writers already queue (BEGIN IMMEDIATE); PostgreSQL's would each count the others out.
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
    await trx.deleteFrom('sms_codes').where('created_ms', '<=', now - HOUR_MS).execute();
    await pruneEvents(trx, now);
    if (limited) await assertMaySend(trx, phone, address, now);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: hashCode(secret, phone, code).toString('hex'), address, created_ms: now, expires_ms: now + CODE_LIFE_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/** Removes a code that never reached the phone, so it neither counts nor can be used. */
export async function forgetCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Marks the checked code used, inside the transaction that acts on the login. */
export type ConsumeCode = (trx: Db) => Promise<void>;

/**
 * Checks `code`, sent from `address`, against the newest code sent to `phone` (older ones no
 * longer count). A wrong code uses up one try, and the fifth ends the code; the day's tenth for
 * the phone from this address locks it there until the next day, and the address's wrong codes
 * across phones stop it for a while. On success returns a function that marks the code used; the caller runs
 * it in the transaction that acts on the login, so a code that was right but led nowhere (an
 * unknown phone, say) can still be used.
 */
export async function checkCode(db: Db, secret: string, phone: string, code: string, address: string, now = Date.now()): Promise<ConsumeCode> {
  await assertNotLocked(db, phone, address, now);
  const row = await newestCode(db, phone);
  if (!row) throw new Refusal(400, SMS_TEXTS.noCode);
  if (row.used_ms !== null) throw new Refusal(400, SMS_TEXTS.used);
  if (row.wrong_tries >= MAX_WRONG_TRIES) throw new Refusal(400, SMS_TEXTS.tooManyWrong);
  if (now >= row.expires_ms) throw new Refusal(400, SMS_TEXTS.expired);
  if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(secret, phone, code))) {
    // Counted in the database, so wrong tries sent at once are all counted.
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', row.id)
      .returning('wrong_tries')
      .executeTakeFirst();
    await db
      .insertInto('rate_events')
      .values([
        { bucket: WRONG_PAIR, subject: pairOf(phone, address), at_ms: now },
        { bucket: WRONG_ADDRESS, subject: address, at_ms: now },
      ])
      .execute();
    if ((await eventsSince(db, WRONG_PAIR, pairOf(phone, address), chinaDayStart(now))) >= WRONG_CODES_PER_DAY) throw new Refusal(429, SMS_TEXTS.locked);
    await assertAddressMayTry(db, address, now);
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
export async function isNewestLiveCode(db: Db, secret: string, phone: string, code: string, now = Date.now()): Promise<boolean> {
  const row = await newestCode(db, phone);
  if (!row || row.used_ms !== null || row.wrong_tries >= MAX_WRONG_TRIES || now >= row.expires_ms) return false;
  return timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(secret, phone, code));
}
