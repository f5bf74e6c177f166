// Every notification is kept for a while: a phone whose stream was down (the service restarted, the
// phone lost its network, the page was closed) is handed what it missed when it connects again.
import type { Db } from '../../infra/db.ts';
import type { PushPayload } from './hub.ts';

/** Long enough for a restart or a dead spot; an order older than this is better found on its tab. */
export const REPLAY_MS = 30 * 60_000;
/** A phone away for long does not get a burst of announcements. */
const REPLAY_MAX = 20;

export interface Kept {
  id: number;
  push: PushPayload;
}

/** Stores the notification (and drops those past the window); returns its id. */
export async function keep(db: Db, alias: string, push: PushPayload, now = Date.now()): Promise<number> {
  await db.deleteFrom('push_replay').where('created_ms', '<', now - REPLAY_MS).execute();
  const row = await db
    .insertInto('push_replay')
    .values({ alias, order_id: push.orderId, status: push.status, title: push.title, created_ms: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function markDelivered(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('push_replay').set({ delivered: 1 }).where('id', 'in', ids).where('delivered', '=', 0).execute();
}

/**
 * What a stream opening now has missed: after `lastId` when the phone names the last one it got,
 * otherwise whatever no stream has received yet (a page that was closed), within the window.
 */
export async function missed(db: Db, alias: string, lastId: number | null, now = Date.now()): Promise<Kept[]> {
  let q = db
    .selectFrom('push_replay')
    .select(['id', 'order_id', 'status', 'title'])
    .where('alias', '=', alias)
    .where('created_ms', '>=', now - REPLAY_MS);
  q = lastId === null ? q.where('delivered', '=', 0) : q.where('id', '>', lastId);
  const rows = await q.orderBy('id', 'desc').limit(REPLAY_MAX).execute();
  return rows.reverse().map((r) => ({ id: r.id, push: { orderId: r.order_id, status: r.status, title: r.title } }));
}

/** The last id a phone says it got: the `Last-Event-ID` header of a browser's own retry, else `last`. */
export function lastIdOf(header: string | string[] | undefined, query: unknown): number | null {
  const raw = typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : '';
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}
