import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { AppDeps } from '../../infra/app-deps.ts';
import { Refusal } from '../../infra/envelope.ts';
import { scope } from '../../infra/log.ts';
import { bearerToken, lookupSession } from '../../infra/sessions.ts';
import { LocalPush, type PushChannel, type PushPayload } from './hub.ts';
import { PostgresPush } from './relay.ts';
import { keep, lastIdOf, markDelivered, missed } from './replay.ts';
import { DEV_PATHS, PHONE_PATTERN, PUSH_STREAM_PATH } from '@corvala/contract';

export type { PushChannel, PushPayload } from './hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's push streams, and the way to the other instances' (see `PushChannel`). */
    pushChannel: PushChannel;
    /** Keeps the notification for phones that are away, then sends it (see `sendPush`). */
    pushSend: (alias: string, payload: PushPayload) => Promise<number>;
  }
}

const KEEP_ALIVE_MS = 25_000;
/** An alias is the user's phone number. */
const ALIAS = PHONE_PATTERN;

/**
 * What other modules call, e.g. when an order is created or changes hands. Resolves with how
 * many streams of this instance received it; on PostgreSQL the other instances deliver it to
 * theirs without counting back.
 */
export function sendPush(app: FastifyInstance, alias: string, payload: PushPayload): Promise<number> {
  return app.pushSend(alias, payload);
}

/**
 * `GET /push/stream?alias=PHONE&session=TOKEN`: Server-Sent Events for one user. The session
 * (query `session`, since EventSource cannot set headers, or `Authorization: Bearer`) must
 * belong to the user with that phone, so nobody can listen to another user's notifications.
 */
export async function registerPush(app: FastifyInstance, deps: AppDeps, keepAliveMs = KEEP_ALIVE_MS): Promise<void> {
  const log = scope(app.log, 'push');
  // SQLite means one machine; PostgreSQL may have other instances holding the streams.
  const channel: PushChannel = deps.pool ? await PostgresPush.start(deps.pool, deps.db, log) : new LocalPush();
  app.decorate('pushChannel', channel);
  const open = new Set<ServerResponse>();

  const send = async (alias: string, payload: PushPayload): Promise<number> => {
    let id = 0;
    try {
      id = await keep(deps.db, alias, payload);
    } catch (err) {
      // Live streams still get it; only a phone that is away misses it.
      log.error({ err, alias }, 'could not keep a notification for replay');
    }
    const delivered = await channel.send(alias, payload, id);
    if (delivered > 0 && id) await markDelivered(deps.db, [id]).catch((err: unknown) => log.warn({ err }, 'could not mark a notification delivered'));
    return delivered;
  };
  app.decorate('pushSend', send);

  app.get<{ Querystring: { alias?: string; session?: string; last?: string } }>(PUSH_STREAM_PATH, async (request, reply) => {
    const alias = typeof request.query.alias === 'string' ? request.query.alias : '';
    // A browser's EventSource reads these, so they carry their real HTTP status.
    if (!ALIAS.test(alias)) throw new Refusal(400, '参数alias无效', 400);
    const token = typeof request.query.session === 'string' ? request.query.session : bearerToken(request.headers.authorization);
    const session = await lookupSession(deps.db, token ?? null);
    if (session.state !== 'ok') throw new Refusal(401, session.state === 'none' ? '请先登录' : '登录已过期，请重新登录', 401);
    if (session.user.phone !== alias) throw new Refusal(403, '无权操作', 403);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    open.add(res);
    const write = (payload: PushPayload, id: number) => {
      res.write(`${id ? `id: ${id}\n` : ''}event: notification\ndata: ${JSON.stringify(payload)}\n\n`);
    };
    // Live notifications wait while the missed ones are read, so none comes twice or out of order.
    let held: [PushPayload, number][] | null = [];
    const unsubscribe = channel.subscribe(alias, (payload, id) => {
      if (held) held.push([payload, id]);
      else write(payload, id);
    });
    const timer = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
    timer.unref();
    const end = () => {
      clearInterval(timer);
      unsubscribe();
      open.delete(res);
    };
    let newest = 0;
    try {
      const replay = await missed(deps.db, alias, lastIdOf(request.headers['last-event-id'], request.query.last));
      for (const k of replay) write(k.push, k.id);
      newest = replay.at(-1)?.id ?? 0;
      await markDelivered(deps.db, replay.map((k) => k.id));
    } catch (err) {
      log.error({ err, alias }, 'could not replay missed notifications');
    }
    for (const [payload, id] of held) if (!id || id > newest) write(payload, id);
    held = null;
    request.raw.on('close', end);
    res.on('close', end);
  });

  app.addHook('onClose', async () => {
    for (const res of [...open]) res.end();
    await channel.close();
  });

  if (deps.settings.dev) {
    app.post<{ Body: unknown }>(DEV_PATHS.push, async (request, reply) => {
      const payload = devPayload(request.body);
      if (!payload) return reply.code(400).send({ error: 'alias (11-digit phone), orderId (integer ≥ 0), status (integer) and title (text) are required' });
      return { delivered: await send(payload.alias, payload.push) };
    });
  }
}

function devPayload(body: unknown): { alias: string; push: PushPayload } | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const orderId = Number(b.orderId);
  const status = Number(b.status);
  if (typeof b.alias !== 'string' || !ALIAS.test(b.alias)) return null;
  if (!Number.isInteger(orderId) || orderId < 0 || !Number.isInteger(status)) return null;
  if (typeof b.title !== 'string' || b.title.length > 200) return null;
  return { alias: b.alias, push: { orderId, status, title: b.title } };
}
