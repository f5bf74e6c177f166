import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import type { Db } from './infra/db.ts';
import { answerErrorsAsEnvelopes } from './infra/errors.ts';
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

// Query values that carry a credential; the request log must never hold them.
const SECRET_QUERY = /([?&](?:session|token|tok|access_token|client_id|client_secret)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/** One line per request once it is answered (in place of Fastify's two), without credentials from the query. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = redactUrl(request.url);
    const ms = Math.round(reply.elapsedTime);
    const http = { method: request.method, url, status: reply.statusCode, ms };
    const line = `${request.method} ${url} ${reply.statusCode} ${ms} ms`;
    if (error) request.log.error({ err: error, http }, line);
    else request.log.info({ http }, line);
  }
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

/** Infrastructure, then the modules, then the built app; one error handler for all of it (`infra/errors.ts`). */
export async function buildApp(deps: AppDeps, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  // Behind a proxy the client's address (the SMS send limits count it) comes from X-Forwarded-For,
  // believed only from the proxies the settings name.
  const trustProxy = deps.settings.trustProxy ?? false;
  const app = Fastify({ bodyLimit: MAX_FORM_BYTES, trustProxy, logController: new RequestLines(), ...options });

  acceptForms(app);
  answerErrorsAsEnvelopes(app);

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

  return app;
}
