// Uploads per client address. The client token ships inside the app, so it tells nobody apart;
// the address does, and the counts live in the database so that every instance sees them.
import { sql } from 'kysely';
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Days start at midnight China time, when a user would expect the daily cap to reset. */
const CHINA_OFFSET_MS = 8 * 60 * MINUTE_MS;

export const LIMIT_TEXTS = {
  perMinute: '上传过于频繁，请稍后再试',
  perDay: '今日上传次数已达上限，请明天再试',
  busy: '上传服务繁忙，请稍后再试',
} as const;

/** The row that sums logged-out uploads of a day, in KB; no client address looks like it. */
const ANONYMOUS = '*anonymous*';
const dayOf = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
const dayEnd = (day: number) => (day + 1) * DAY_MS - CHINA_OFFSET_MS;
const kb = (bytes: number) => Math.ceil(bytes / 1024);

/** Adds `by` to the address's count in a window and returns the new count (one upsert). */
async function hit(db: Db, address: string, bucket: string, expiresMs: number, by = 1): Promise<number> {
  const row = await db
    .insertInto('upload_counts')
    .values({ address, bucket, hits: by, expires_ms: expiresMs })
    .onConflict((oc) => oc.columns(['address', 'bucket']).doUpdateSet({ hits: sql<number>`${sql.ref('upload_counts.hits')} + ${by}` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/**
 * Counts an upload by `address`, or refuses it (code 429) when the address is over the limit of
 * the minute or of the day. Checked before the body is read, so a refused upload costs nothing.
 */
export async function countUpload(db: Db, limits: Settings['uploadLimits'], address: string, now = Date.now()): Promise<void> {
  const minute = Math.floor(now / MINUTE_MS);
  if ((await hit(db, address, `m${minute}`, (minute + 2) * MINUTE_MS)) > limits.perMinute) throw new Refusal(429, LIMIT_TEXTS.perMinute);
  const day = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
  if ((await hit(db, address, `d${day}`, (day + 2) * DAY_MS - CHINA_OFFSET_MS)) > limits.perDay) throw new Refusal(429, LIMIT_TEXTS.perDay);
}

/**
 * Logged-out uploads together may store `ceilingBytes` a day (China time): per-address limits alone
 * let every address fill the disk. Refused before the body is read once the day is full.
 */
export async function assertAnonymousRoom(db: Db, ceilingBytes: number, now = Date.now()): Promise<void> {
  const row = await db.selectFrom('upload_counts').select('hits').where('address', '=', ANONYMOUS).where('bucket', '=', `b${dayOf(now)}`).executeTakeFirst();
  if (Number(row?.hits ?? 0) >= kb(ceilingBytes)) throw new Refusal(503, LIMIT_TEXTS.busy);
}

/**
 * Adds a stored logged-out picture to the day's total; false (and nothing added) when it would go
 * past the ceiling, so uploads arriving together cannot overshoot it.
 */
export async function addAnonymousBytes(db: Db, bytes: number, ceilingBytes: number, now = Date.now()): Promise<boolean> {
  const day = dayOf(now);
  const total = await hit(db, ANONYMOUS, `b${day}`, dayEnd(day) + 2 * DAY_MS, kb(bytes));
  if (total <= kb(ceilingBytes)) return true;
  await db
    .updateTable('upload_counts')
    .set({ hits: sql<number>`${sql.ref('hits')} - ${kb(bytes)}` })
    .where('address', '=', ANONYMOUS)
    .where('bucket', '=', `b${day}`)
    .execute();
  return false;
}

/**
 * The day before `now`'s total of logged-out uploads, once across all instances (the first to
 * claim the day reports it); null when already reported.
 */
export async function anonymousTotalToReport(db: Db, now = Date.now()): Promise<{ day: string; bytes: number } | null> {
  const day = dayOf(now) - 1;
  const claimed = await db
    .insertInto('upload_counts')
    .values({ address: ANONYMOUS, bucket: `r${day}`, hits: 1, expires_ms: dayEnd(day) + 2 * DAY_MS })
    .onConflict((oc) => oc.columns(['address', 'bucket']).doNothing())
    .returning('hits')
    .executeTakeFirst();
  if (!claimed) return null;
  const row = await db.selectFrom('upload_counts').select('hits').where('address', '=', ANONYMOUS).where('bucket', '=', `b${day}`).executeTakeFirst();
  return { day: new Date(day * DAY_MS).toISOString().slice(0, 10), bytes: Number(row?.hits ?? 0) * 1024 };
}

/** Forgets windows that have closed. */
export async function pruneCounts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('upload_counts').where('expires_ms', '<', now).execute();
}
