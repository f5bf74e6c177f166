import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Db } from '../../infra/db.ts';
import { bearerToken, lookupSession } from '../../infra/sessions.ts';
import type { Settings } from '../../infra/settings.ts';
import { pushHub, type PushPayload } from './hub.ts';

export { sendPush, type PushPayload } from './hub.ts';

const KEEP_ALIVE_MS = 25_000;
const ALIAS = /^1\d{10}$/;

/**
 * `GET /push/stream?alias=PHONE&session=TOKEN`: Server-Sent Events for one user. The session
 * (query `session`, since EventSource cannot set headers, or `Authorization: Bearer`) must
 * belong to the user with that phone, so nobody can listen to another user's notifications.
 */
export function registerPush(app: FastifyInstance, deps: { db: Db; settings: Settings }, keepAliveMs = KEEP_ALIVE_MS): void {
  const open = new Set<ServerResponse>();

  app.get<{ Querystring: { alias?: string; session?: string } }>('/push/stream', async (request, reply) => {
    const alias = typeof request.query.alias === 'string' ? request.query.alias : '';
    if (!ALIAS.test(alias)) return reply.code(400).send({ code: 400, msg: '参数alias无效', result: null });
    const token = typeof request.query.session === 'string' ? request.query.session : bearerToken(request.headers.authorization);
    const session = lookupSession(deps.db, token ?? null);
    if (session.state !== 'ok') {
      return reply.code(401).send({ code: 401, msg: session.state === 'none' ? '请先登录' : '登录已过期，请重新登录', result: null });
    }
    if (session.user.phone !== alias) return reply.code(403).send({ code: 403, msg: '无权操作', result: null });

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
    const unsubscribe = pushHub.subscribe(alias, (payload) => {
      res.write(`event: notification\ndata: ${JSON.stringify(payload)}\n\n`);
    });
    const timer = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
    timer.unref();
    const end = () => {
      clearInterval(timer);
      unsubscribe();
      open.delete(res);
    };
    request.raw.on('close', end);
    res.on('close', end);
  });

  app.addHook('onClose', async () => {
    for (const res of [...open]) res.end();
  });

  if (deps.settings.dev) {
    app.post<{ Body: unknown }>('/dev/push', async (request, reply) => {
      const payload = devPayload(request.body);
      if (!payload) return reply.code(400).send({ error: 'alias (11-digit phone), orderId (integer ≥ 0), status (integer) and title (text) are required' });
      return { delivered: pushHub.send(payload.alias, payload.push) };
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
