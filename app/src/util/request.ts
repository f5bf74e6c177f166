/**
 * `Post`: the one way the app talks to the backend.
 *
 * Result shape (it never rejects):
 *   { ok: true,  statusCode, data }  the server answered, whatever the HTTP status; `data` is the
 *                                    parsed JSON body, or the body text when it is not JSON.
 *   { ok: false, errMsg }            no reply: refused connection, no network, time-out.
 *
 * Screens read it as:
 *   const r = await api.getOrderList({ ... });
 *   if (!r.ok) return;                          // failed completion: nothing shown
 *   if (Number(r.data.code) === 200) { ... } else showToast({ title: r.data.msg, icon: 'none' });
 * `isSuccess(r)` folds both checks and also guards a body that is not a record.
 */
import { config } from './config';
import { getUserInfo } from './storage';

/** The reply envelope of nearly every operation. */
export interface Envelope<R = unknown> {
  code: number;
  msg: string;
  result: R;
  [field: string]: unknown;
}

export type PostResult<T = Envelope> =
  | { ok: true; statusCode: number; data: T }
  | { ok: false; errMsg: string };

export type PostParams = Record<string, unknown>;

export interface PostRequest {
  /** The operation's path, such as "/api/login/sign_in". */
  url: string;
  params?: PostParams;
}

function fieldText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Form-urlencoded body; `undefined` fields are left out, so callers can omit a field conditionally. */
export function formBody(params?: PostParams): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    form.append(name, fieldText(value));
  }
  return form.toString();
}

export async function Post<T = Envelope>(request: PostRequest): Promise<PostResult<T>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    token: config.clientToken,
  };
  const session = getUserInfo()?.token;
  if (typeof session === 'string' && session !== '') headers.Authorization = `Bearer ${session}`;

  const body = formBody(request.params);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, config.requestTimeoutMs);

  try {
    const response = await fetch(config.url + request.url, {
      method: 'POST',
      headers,
      body,
      signal: controller.signal,
    });
    const text = await response.text();
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // Not JSON (an HTML error page, an empty body): hand back the text; no `code` 200 in it.
    }
    return { ok: true, statusCode: response.status, data: data as T };
  } catch (err) {
    const errMsg = timedOut ? 'request:fail timeout' : `request:fail ${err instanceof Error ? err.message : String(err)}`;
    console.warn('[util/request.ts]', request.url, errMsg);
    return { ok: false, errMsg };
  } finally {
    clearTimeout(timer);
  }
}

/** True when the server answered with an envelope whose `code` is 200. */
// The guard names `code: 200`, so the other branch keeps the reply (a refusal) instead of narrowing it away.
export function isSuccess<T>(r: PostResult<T>): r is { ok: true; statusCode: number; data: T & { code: 200 } } {
  if (!r.ok || typeof r.data !== 'object' || r.data === null) return false;
  return Number((r.data as { code?: unknown }).code) === 200;
}

/** The `msg` of a reply body as text, '' when it carries none: what a refusal toast shows. */
export function replyMsg(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return msg === undefined || msg === null ? '' : String(msg);
}
