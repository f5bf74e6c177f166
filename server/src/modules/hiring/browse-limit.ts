// Logged-out browsing per client address. Distances are snapped, but an unlimited stream of cards
// from chosen points still costs nothing to an harvester; the count lives in the database so that
// every instance sees it.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';
import { HIRING_TEXTS } from './texts.ts';

const HOUR_MS = 60 * 60 * 1000;
const BUCKET = 'browse_anon';

const isLoopback = (ip: string) => ip === '::1' || /^(::ffff:)?127\./.test(ip);

/**
 * Counts one logged-out card for the request's address and refuses past the hour's limit. Written
 * before it is counted, so cards asked for at once cannot all slip under it. Development spares
 * loopback, as it does for the SMS limits, so journeys can browse again and again.
 */
export async function countAnonymousBrowse(db: Db, settings: Settings, request: FastifyRequest, now = Date.now()): Promise<void> {
  const address = request.ip;
  if (settings.dev && isLoopback(address)) return;
  await db.deleteFrom('rate_events').where('bucket', '=', BUCKET).where('at_ms', '<', now - HOUR_MS).execute();
  await db.insertInto('rate_events').values({ bucket: BUCKET, subject: address, at_ms: now }).execute();
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', BUCKET)
    .where('subject', '=', address)
    .where('at_ms', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow();
  if (Number(row.n) > settings.browseAnonPerHour) throw new Refusal(429, HIRING_TEXTS.browseLimited);
}
