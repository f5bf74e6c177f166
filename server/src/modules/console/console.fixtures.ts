// Console test helpers: an operator signed in through the login route, and JSON calls with its
// cookie and CSRF header.
import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from '../../test-support.ts';
import { addOperator } from './accounts.ts';

/**
 * Its 20 characters lie within the 10 to 256 that addOperator accepts.
 */
export const OP_PASSWORD = 'a-long-test-password';

export interface ConsoleCaller {
  cookie: string;
  csrf: string;
  get(path: string): Promise<LightMyRequestResponse>;
  /**
   * Leaving csrf out sends the caller's own token, null sends no header, and a string, even an
   * empty one, is sent in its place.
   */
  post(path: string, body?: unknown, options?: { csrf?: string | null }): Promise<LightMyRequestResponse>;
}

/**
 * The body is serialised as given, so tests can send wrong types or null.
 */
export function loginRequest(t: TestApp, body: unknown, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
}

/** The value of each cookie a reply sets. */
export function cookiesOf(res: LightMyRequestResponse): Record<string, string> {
  // The header may be absent, one string or an array, so it is brought to a list first.
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [raw] : [];
  return Object.fromEntries(list.map((c) => c.split(';')[0].split('=') as [string, string]));
}

/**
 * Performs no login and checks nothing, so a test can build a caller around an expired session.
 */
export function callerFor(t: TestApp, cookie: string, csrf: string): ConsoleCaller {
  return {
    cookie,
    csrf,
    get: (path) => t.app.inject({ method: 'GET', url: `/admin/api${path}`, headers: { cookie } }),
    post: (path, body = {}, o = {}) => {
      const headers: Record<string, string> = { cookie, 'content-type': 'application/json' };
      // Compared with undefined because a ?? fallback would turn an explicit null back into the
      // real token.
      const token = o.csrf === undefined ? csrf : o.csrf;
      if (token !== null) headers['x-csrf-token'] = token;
      return t.app.inject({ method: 'POST', url: `/admin/api${path}`, headers, payload: JSON.stringify(body) });
    },
  };
}

/** Adds the operator (unless it exists) and signs it in. */
export async function signIn(t: TestApp, login = 'ops'): Promise<ConsoleCaller> {
  // The login is compared as written, so pass it in lower case: 'Ops' would miss a stored 'ops',
  // and addOperator would then refuse the duplicate.
  const found = await t.db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst();
  if (!found) await addOperator(t.db, login, OP_PASSWORD);
  const res = await loginRequest(t, { login, password: OP_PASSWORD });
  // Fails here with the reply's body, for instance when the operator exists under another
  // password, instead of handing back a caller with undefined cookies.
  if (res.json().code !== 200) throw new Error(`login failed: ${res.body}`);
  const c = cookiesOf(res);
  return callerFor(t, `corvala_console=${c.corvala_console}; corvala_console_csrf=${c.corvala_console_csrf}`, c.corvala_console_csrf);
}
