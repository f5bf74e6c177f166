// Cookies and the CSRF check of the console's routes. The session cookie is HttpOnly and
// SameSite=Strict under /admin only, so the app's pages never carry it; the CSRF cookie is readable
// by the console's script, which copies it into the header of every change.
import type { FastifyReply, FastifyRequest } from 'fastify';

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
