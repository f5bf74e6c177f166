// Cross-origin calls from the origins the settings name (the native app's WebView is another
// origin than the service). The app authenticates with headers, never cookies, so no credentials
// mode; an origin not named gets no CORS header at all and the browser keeps its answer from it.
import type { FastifyInstance } from 'fastify';

/** What the app sends beyond a simple request: the client token, the session, JSON or form bodies. */
const ALLOWED_HEADERS = 'token, authorization, content-type';
const ALLOWED_METHODS = 'GET, POST, OPTIONS';
/** Browsers cap it lower anyway (Chromium at 2 hours). */
const PREFLIGHT_MAX_AGE_S = 600;

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // On the raw response, so a stream that writes its own head (the push stream) carries them too.
    reply.raw.setHeader('Vary', 'Origin');
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.raw.setHeader('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S))
        .send();
    }
  });
}
