import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDeps } from './infra/app-deps.ts';
import { allowOrigins } from './infra/cors.ts';
import { answerClientError, answerErrorsAsEnvelopes } from './infra/errors.ts';
import { MAX_FORM_BYTES, parseForm } from './infra/form.ts';
import { Registry } from './infra/registry.ts';
import type { Settings } from './infra/settings.ts';
import { operations, routes } from './modules/index.ts';

// Query values that carry a credential; the request log must never hold them.
// (`k` is the capability in the address of an ID-card picture.)
const SECRET_QUERY = /([?&](?:session|token|tok|access_token|client_id|client_secret|k)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/**
 * One line per request once it is answered (in place of Fastify's two), without credentials from
 * the query. As JSON (production) a line that went well is its message alone, about 120 bytes.
 */
class RequestLines extends LogController {
  constructor(private readonly compact: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = redactUrl(request.url);
    const ms = Math.round(reply.elapsedTime);
    const http = { method: request.method, url, status: reply.statusCode, ms };
    const line = `${request.method} ${url} ${reply.statusCode} ${ms} ms`;
    if (error) request.log.error({ err: error, http }, line);
    else if (this.compact && reply.statusCode < 400) request.log.info(line);
    else request.log.info({ http }, line);
  }
}

/** Origin of an address the app was built with, as a CSP source; null when unset or not http(s). */
export function sourceOf(url: string | null): string | null {
  if (!url) return null;
  // A tile address may name its subdomain as {s}: any subdomain of the rest then.
  const address = url.replace(/^(https?:\/\/)\{s\}\./i, '$1any--sub.').replace(/\{[a-z]+\}/gi, '0');
  try {
    const u = new URL(address);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    return u.origin.replace('//any--sub.', '//*.');
  } catch {
    return null;
  }
}

/** CSP sources of the inline scripts of a page, hashed as the browser hashes them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The app page's policy, from what the app loads: its own scripts (and the inline start script,
 * by hash), its styles, pictures from here and from data:/blob: (picked photos), audio from blob:
 * and the speech host, requests to here, to its own blob: addresses and to the hosts it was built to call, tiles from the
 * configured tile host. No frame may hold it.
 */
export function appPagePolicy(settings: Pick<Settings, 'appUrls' | 'publicOrigin'>, html: string): string {
  const { api, upload, speechToken, speechAudio, mapTiles } = settings.appUrls;
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((x): x is string => x !== null))].join(' ');
  const here = sourceOf(settings.publicOrigin);
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...inlineScriptHashes(html))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', here, sourceOf(api), sourceOf(upload), sourceOf(mapTiles))}`,
    `media-src ${list("'self'", 'blob:', sourceOf(speechAudio))}`,
    // blob: lets the page read back its own object addresses (a picked photo, synthesized audio); it reaches nothing remote.
    `connect-src ${list("'self'", 'blob:', sourceOf(api), sourceOf(upload), sourceOf(speechToken), sourceOf(speechAudio))}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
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
  const app = Fastify({
    bodyLimit: MAX_FORM_BYTES,
    trustProxy,
    logController: new RequestLines(deps.settings.logFormat === 'json'),
    // Oversized headers and the like are refused by Node before Fastify: they get the envelope too.
    clientErrorHandler: answerClientError,
    ...options,
  });

  acceptForms(app);
  answerErrorsAsEnvelopes(app);
  allowOrigins(app, deps.settings.corsOrigins);

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // `protocol` believes X-Forwarded-Proto only from a trusted proxy.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=15552000');
  });

  new Registry().add(...operations).mount(app, deps);
  for (const register of routes) await register(app, deps);
  if (deps.settings.bench) app.get('/bench/ping', async () => ({ ok: true }));

  const appDir = deps.settings.appDir;
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    // Hashed once at start: the inline script is part of the build being served.
    const policy = appPagePolicy(deps.settings, readFileSync(join(appDir, 'index.html'), 'utf8'));
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz siblings; browsers that accept them get those.
      preCompressed: true,
      // Hashed assets never change; the page itself must always be fresh.
      setHeaders(res, path) {
        res.header('Cache-Control', path.includes(`${join(appDir, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.header('Content-Security-Policy', policy);
        res.header('X-Frame-Options', 'DENY');
      },
    });
    // A shared route written as a path (/pages/boss-index/index?code=…) opens the same screen
    // through the app's own address form. Only route-shaped paths, and always to this origin.
    app.get('/pages/:name/index', async (request, reply) => {
      const { name } = request.params as { name: string };
      if (!/^[a-z0-9-]{1,40}$/.test(name)) return reply.code(404).send({ code: 404, msg: '页面不存在', result: null });
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      return reply.redirect(`/#/pages/${name}/index${query}`, 302);
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
        .header('X-Frame-Options', 'DENY')
        .send('<!doctype html><meta charset="utf-8"><title>Corvala</title><p>Corvala 服务已启动，但尚未构建应用：请运行 npm start。</p>'),
    );
  }

  return app;
}
