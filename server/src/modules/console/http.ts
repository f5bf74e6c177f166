// Cookies, the CSRF header and the request helpers of the console's routes. The session cookie is HttpOnly and
// SameSite=Strict under /admin only, so the app's pages never carry it; the CSRF cookie is readable
// by the console's script, which copies it into the header of every change.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../../infra/envelope.ts';
import type { OperatorSession } from './auth.ts';
import { CONSOLE_TEXTS } from './texts.ts';

export const SESSION_COOKIE = 'corvala_console';
export const CSRF_COOKIE = 'corvala_console_csrf';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/admin';

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function cookie(name: string, value: string, maxAge: number, httpOnly: boolean, secure: boolean): string {
  return [`${name}=${value}`, `Path=${COOKIE_PATH}`, `Max-Age=${maxAge}`, 'SameSite=Strict', httpOnly ? 'HttpOnly' : '', secure ? 'Secure' : '']
    .filter((s) => s !== '')
    .join('; ');
}

export function setSessionCookies(request: FastifyRequest, reply: FastifyReply, token: string, csrf: string, maxAge: number): void {
  const secure = request.protocol === 'https';
  reply.header('Set-Cookie', [cookie(SESSION_COOKIE, token, maxAge, true, secure), cookie(CSRF_COOKIE, csrf, maxAge, false, secure)]);
}

export function clearSessionCookies(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https';
  reply.header('Set-Cookie', [cookie(SESSION_COOKIE, '', 0, true, secure), cookie(CSRF_COOKIE, '', 0, false, secure)]);
}

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession?: OperatorSession;
  }
}

export const okReply = (result: unknown = null, msg = '成功') => ({ code: 200, msg, result });

/** The request's operator session; routes run only after the guard has set it. */
export function sessionOf(request: FastifyRequest): OperatorSession {
  if (!request.operatorSession) throw new Refusal(401, CONSOLE_TEXTS.loginFirst, 401);
  return request.operatorSession;
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export function idParam(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new Refusal(404, CONSOLE_TEXTS.notFound, 404);
  return Number(raw);
}
