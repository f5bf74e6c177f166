// The operator console: operator accounts, their login and sessions, the action record, the JSON
// routes under /admin/api and the built console at /admin/. See README.md.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteRegistrar } from '../../infra/app-deps.ts';
import { registerConsoleApi } from './routes.ts';

export { AccountError, addOperator, DEMO_OPERATOR, disableOperator, listOperators, setOperatorPassword } from './accounts.ts';
export { generatePassword } from './passwords.ts';
export { loadConsoleSettings, type ConsoleSettings } from './settings.ts';

/** Scripts and styles of its own only; Element Plus sets inline styles. No frame may hold it. */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const registerConsole: RouteRegistrar = async (app, deps) => {
  await registerConsoleApi(app, deps);
  const dir = deps.settings.console.dir;
  if (!dir || !existsSync(join(dir, 'index.html'))) return;
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 302));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    index: ['index.html'],
    preCompressed: true,
    // The app's static files already decorate the reply.
    decorateReply: false,
    setHeaders(res, path) {
      res.header('Cache-Control', path.startsWith(join(dir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.header('Content-Security-Policy', CONSOLE_PAGE_POLICY);
      res.header('X-Frame-Options', 'DENY');
    },
  });
};
