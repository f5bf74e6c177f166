import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';

// Codes stay 4 digits for the screens, so these limits carry the weight.
export const CODE_LIFE_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const PHONE_SENDS_PER_HOUR = 5;
export const ADDRESS_SENDS_PER_HOUR = 20;
const HOUR_MS = 60 * 60 * 1000;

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

interface CodeRow {
  id: number;
  code_hash: string;
  expires_ms: number;
  wrong_tries: number;
  used_ms: number | null;
}

/** Refuses when a send limit for the phone or the asking address is reached. */
function assertMaySend(db: Db, phone: string, address: string, now: number): void {
  const last = db.prepare('SELECT created_ms FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { created_ms: number }
    | undefined;
  if (last && now - last.created_ms < RESEND_GAP_MS) {
    throw new Refusal(429, SMS_TEXTS.tooSoon(Math.ceil((RESEND_GAP_MS - (now - last.created_ms)) / 1000)));
  }
  const count = (sql: string, key: string) => (db.prepare(sql).get(key, now - HOUR_MS) as { n: number }).n;
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_ms > ?', phone) >= PHONE_SENDS_PER_HOUR) {
    throw new Refusal(429, SMS_TEXTS.phoneHourly);
  }
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_ms > ?', address) >= ADDRESS_SENDS_PER_HOUR) {
    throw new Refusal(429, SMS_TEXTS.addressHourly);
  }
}

/**
 * Issues a new code for `phone`, asked from `address`. The plain code is returned once, for
 * delivery; only its hash is stored. Refuses when a send limit is reached, unless `limited` is off.
 */
export function issueCode(db: Db, phone: string, address: string, { now = Date.now(), limited = true } = {}): string {
  return tx(db, () => {
    db.prepare('DELETE FROM sms_codes WHERE created_ms <= ?').run(now - HOUR_MS);
    if (limited) assertMaySend(db, phone, address, now);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    db.prepare('INSERT INTO sms_codes (phone, code_hash, address, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      hashCode(phone, code).toString('hex'),
      address,
      now,
      now + CODE_LIFE_MS,
    );
    return code;
  });
}

/**
 * Checks `code` against the newest code sent to `phone` (older ones no longer count). A wrong
 * code uses up one try, and the fifth ends the code. On success returns a function that marks
 * the code used; the caller runs it in the transaction that acts on the login, so a code that
 * was right but led nowhere (an unknown phone, say) can still be used.
 */
export function checkCode(db: Db, phone: string, code: string, now = Date.now()): () => void {
  const row = db
    .prepare('SELECT id, code_hash, expires_ms, wrong_tries, used_ms FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as CodeRow | undefined;
  if (!row) throw new Refusal(400, SMS_TEXTS.noCode);
  if (row.used_ms !== null) throw new Refusal(400, SMS_TEXTS.used);
  if (row.wrong_tries >= MAX_WRONG_TRIES) throw new Refusal(400, SMS_TEXTS.tooManyWrong);
  if (now >= row.expires_ms) throw new Refusal(400, SMS_TEXTS.expired);
  if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(phone, code))) {
    const tries = row.wrong_tries + 1;
    db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id);
    throw new Refusal(400, tries >= MAX_WRONG_TRIES ? SMS_TEXTS.tooManyWrong : SMS_TEXTS.wrong);
  }
  return () => {
    const done = db.prepare('UPDATE sms_codes SET used_ms = ? WHERE id = ? AND used_ms IS NULL').run(now, row.id);
    // Two requests racing with the same code: only one may act on it.
    if (done.changes !== 1) throw new Refusal(400, SMS_TEXTS.used);
  };
}

/** Whether `code` is the newest code of `phone` and can still be used (for development reads). */
export function isNewestLiveCode(db: Db, phone: string, code: string, now = Date.now()): boolean {
  const row = db
    .prepare('SELECT code_hash, expires_ms, wrong_tries, used_ms FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as Omit<CodeRow, 'id'> | undefined;
  if (!row || row.used_ms !== null || row.wrong_tries >= MAX_WRONG_TRIES || now >= row.expires_ms) return false;
  return timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(phone, code));
}
