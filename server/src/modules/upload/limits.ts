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
} as const;

/** Adds one to the address's count in a window and returns the new count (one upsert). */
async function hit(db: Db, address: string, bucket: string, expiresMs: number): Promise<number> {
  const row = await db
    .insertInto('upload_counts')
    .values({ address, bucket, hits: 1, expires_ms: expiresMs })
    .onConflict((oc) => oc.columns(['address', 'bucket']).doUpdateSet({ hits: sql<number>`${sql.ref('upload_counts.hits')} + 1` }))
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

/** Forgets windows that have closed. */
export async function pruneCounts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('upload_counts').where('expires_ms', '<', now).execute();
}
