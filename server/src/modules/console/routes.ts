// The console's JSON routes under /admin/api. Every route but the login needs a live operator
// session (its cookie); every change also needs the CSRF header. App sessions are never looked at.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../infra/app-deps.ts';
import { Refusal } from '../../infra/envelope.ts';
import { DEMO_OPERATOR, ensureDemoOperator, normalLogin } from './accounts.ts';
import { csrfMatches, endSession, findSession, logIn } from './auth.ts';
import { bodyOf, clearSessionCookies, CSRF_HEADER, idParam, okReply, readCookie, SESSION_COOKIE, sessionOf, setSessionCookies } from './http.ts';
import { addPlan, listActions, listFeedback, listPlans, lookUpUser, pageOf, readPlan, retirePlan, savePlan } from './pages.ts';
import { CONSOLE_TEXTS } from './texts.ts';
import { registerPartnerRoutes } from './partners.ts';
import { registerWithdrawalRoutes } from './withdrawals.ts';

export const API_PREFIX = '/admin/api';

/**
 * Callback-style hook: Fastify goes on only once done() is called, so the request would hang
 * without it.
 */
const noStore = (_request: FastifyRequest, reply: FastifyReply, done: () => void) => {
  reply.header('Cache-Control', 'no-store');
  done();
};

/**
 * The inner register opens its own scope, so the prefix and both hooks cover the routes added
 * through `api` and leave the rest of the app alone.
 */
export async function registerConsoleApi(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;
  await app.register(
    async (api) => {
      // onRequest comes before preHandler, so even a 401 or 403 answer carries the no-store
      // header.
      api.addHook('onRequest', noStore);
      api.addHook('preHandler', async (request) => {
        if (request.routeOptions.config?.consolePublic) return;
        const session = await findSession(db, readCookie(request, SESSION_COOKIE));
        if (!session) throw new Refusal(401, CONSOLE_TEXTS.loginFirst, 401);
        // GET and HEAD skip the CSRF check, so a route that changes data must not be registered
        // under either.
        if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfMatches(session, request.headers[CSRF_HEADER])) {
          throw new Refusal(403, CONSOLE_TEXTS.csrf, 403);
        }
        // Set only after both checks pass; the handlers below take their operator from here.
        request.operatorSession = session;
      });

      api.post('/login', { config: { consolePublic: true } }, async (request, reply) => {
        const body = bodyOf(request);
        // Made when first asked for, so the service touches no table before it is migrated.
        if (deps.settings.dev && typeof body.login === 'string' && normalLogin(body.login) === DEMO_OPERATOR.login) await ensureDemoOperator(db);
        // Login and password go in as unchecked body values; the typeof test above guards just the
        // demo account.
        const s = await logIn(db, body.login, body.password);
        setSessionCookies(request, reply, s.token, s.csrf, s.maxAgeSeconds);
        return okReply({ login: s.operator.login });
      });

      // The row is ended before the cookies are cleared, so if endSession throws, the browser
      // keeps its cookies and can try again.
      api.post('/logout', async (request, reply) => {
        await endSession(db, sessionOf(request).tokenHash);
        clearSessionCookies(request, reply);
        return okReply();
      });

      api.get('/me', async (request) => okReply({ login: sessionOf(request).operator.login }));

      api.get('/plans', async () => okReply(await listPlans(db)));
      // readPlan runs while the arguments are being built, so a body it rejects stops the request
      // before addPlan is called.
      api.post('/plans', async (request) => okReply({ id: await addPlan(db, sessionOf(request).operator, readPlan(bodyOf(request))) }, CONSOLE_TEXTS.saved));
      api.post('/plans/:id', async (request) => {
        await savePlan(db, sessionOf(request).operator, idParam(request), readPlan(bodyOf(request)));
        return okReply(null, CONSOLE_TEXTS.saved);
      });
      api.post('/plans/:id/retire', async (request) => {
        await retirePlan(db, sessionOf(request).operator, idParam(request));
        return okReply(null, CONSOLE_TEXTS.retired);
      });

      // These routes declare no schema, so query values arrive unchecked and a missing one is
      // undefined; the called function has to cope with that.
      api.get('/users', async (request) => okReply(await lookUpUser(db, (request.query as { phone?: unknown }).phone)));
      api.get('/feedback', async (request) => okReply(await listFeedback(db, pageOf((request.query as { page?: unknown }).page))));
      api.get('/actions', async (request) => okReply(await listActions(db, pageOf((request.query as { page?: unknown }).page))));

      // Passing `api` rather than `app` gives these routes the prefix and the session check:
      // '/withdrawals' is served at /admin/api/withdrawals.
      await registerWithdrawalRoutes(api, deps);
      await registerPartnerRoutes(api, deps);
    },
    { prefix: API_PREFIX },
  );
}

/**
 * Lets `consolePublic` type-check in a route's config. A route that leaves it out reads undefined
 * and so needs a session.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The one console route open without a session: the login. */
    consolePublic?: boolean;
  }
}
