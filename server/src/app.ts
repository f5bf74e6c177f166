import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import type { Db } from './infra/db.ts';
import { SERVER_BUSY } from './infra/envelope.ts';
import { MAX_FORM_BYTES, parseForm } from './infra/form.ts';
import { Registry } from './infra/registry.ts';
import type { Settings } from './infra/settings.ts';
import { operations, routes } from './modules/index.ts';

export interface AppDeps {
  db: Db;
  settings: Settings;
  /** PostgreSQL only: the pool of the data layer (the push relay listens on one of its connections). */
  pool?: pg.Pool | null;
}

/** Chinese texts for the transport failures the framework itself reports. */
function transportMsg(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 404) return '接口不存在';
  if (status >= 400 && status < 500) return '请求格式不正确';
  return SERVER_BUSY;
}

// Query values that carry a credential; the request log must never hold them.
const SECRET_QUERY = /([?&](?:session|token|tok|access_token|client_id|client_secret)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/** The request log line without credentials from the query (the push stream's `session`, say). */
function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    serializers: {
      ...(base as { serializers?: object }).serializers,
      req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Form-encoded bodies through our strict parser (a bad escape is a refusal, not a crash). */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}

/** Infrastructure, then the modules, then the built app; one error handler for all of it. */
export async function buildApp(deps: AppDeps, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: MAX_FORM_BYTES, trustProxy: false, ...options, logger: withRedaction(options.logger) });

  acceptForms(app);

  app.setErrorHandler((err, request, reply) => {
    const e = err as { statusCode?: number; code?: unknown; msg?: unknown; name?: string };
    // A Refusal thrown while parsing the body carries its own text.
    if (e.name === 'Refusal' && typeof e.code === 'number' && typeof e.msg === 'string') {
      return reply.code(200).send({ code: e.code, msg: e.msg, result: null });
    }
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 ? e.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send({ code: status, msg: transportMsg(status), result: null });
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });

  new Registry().add(...operations).mount(app, deps);
  for (const register of routes) await register(app, deps);
  if (deps.settings.bench) app.get('/bench/ping', async () => ({ ok: true }));

  const appDir = deps.settings.appDir;
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz siblings; browsers that accept them get those.
      preCompressed: true,
      // Hashed assets never change; the page itself must always be fresh.
      setHeaders(res, path) {
        res.header('Cache-Control', path.includes(`${join(appDir, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Corvala</title><p>Corvala 服务已启动，但尚未构建应用：请运行 npm start。</p>'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: '接口不存在', result: null });
  });

  return app;
}
