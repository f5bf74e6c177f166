/**
 * `Post`: how screens call an operation of the service (form POST on `transport/http.ts`, with the
 * session as Bearer when one is stored).
 *
 * Result shape (it never rejects):
 *   { ok: true,  statusCode, data }  the server answered, whatever the HTTP status; `data` is the
 *                                    parsed JSON body, or the body text when it is not JSON.
 *   { ok: false, errMsg }            no reply: refused connection, no network, time-out.
 *
 * No reply is told to the user here, once for a burst of failures ("网络异常，请检查网络后重试"), so
 * a screen need not: it keeps what it shows and the form as it was.
 *
 * Screens read it as:
 *   const r = await api.getOrderList({ ... });
 *   if (!r.ok) return;                          // failed completion: the toast is already up
 *   if (Number(r.data.code) === 200) { ... } else showToast({ title: r.data.msg, icon: 'none' });
 * `isSuccess(r)` folds both checks and also guards a body that is not a record.
 */
import type { Envelope } from '@corvala/contract';
import { config } from '@/transport/config';
import { httpPost, type FormFields } from '@/transport/http';
import { showToast } from '@/shell/ui';
import { getUserInfo } from './storage';
import { scope } from '@/transport/log';

const log = scope('util/request.ts');

export const NO_REPLY_TEXT = '网络异常，请检查网络后重试';
/** Failures this close together (a screen reloading three lists) are told once. */
const NO_REPLY_GAP_MS = 3000;
let lastTold = Number.NEGATIVE_INFINITY;

function tellNoReply(): void {
  const now = Date.now();
  if (now - lastTold < NO_REPLY_GAP_MS) return;
  lastTold = now;
  showToast({ title: NO_REPLY_TEXT, icon: 'none', duration: 2500 });
}

export type { Envelope };

export type PostResult<T = Envelope> =
  | { ok: true; statusCode: number; data: T }
  | { ok: false; errMsg: string };

export type PostParams = FormFields;

export interface PostRequest {
  /** The operation's path, such as "/api/login/sign_in". */
  url: string;
  params?: PostParams;
  /** A chore the user did not ask for and would not miss: its failure is not told. */
  quiet?: boolean;
}

export async function Post<T = Envelope>(request: PostRequest): Promise<PostResult<T>> {
  const reply = await httpPost({ url: config.url + request.url, body: { form: request.params }, session: getUserInfo()?.token });
  if (reply.ok) return { ok: true, statusCode: reply.status, data: reply.data as T };
  const errMsg = reply.timedOut ? 'request:fail timeout' : `request:fail ${reply.message}`;
  log.warn(request.url, errMsg);
  if (!request.quiet) tellNoReply();
  return { ok: false, errMsg };
}

/** True when the server answered with an envelope whose `code` is 200. */
// The guard names `code: 200`, so the other branch keeps the reply (a refusal) instead of narrowing it away.
export function isSuccess<T>(r: PostResult<T>): r is { ok: true; statusCode: number; data: T & { code: 200 } } {
  if (!r.ok || typeof r.data !== 'object' || r.data === null) return false;
  return Number((r.data as { code?: unknown }).code) === 200;
}

/**
 * For a user's own action: a refusal shows the service's `msg` (a lost reply is told by `Post`
 * already). Returns true when the reply was a success.
 */
export function successOrTell<T>(r: PostResult<T>): r is { ok: true; statusCode: number; data: T & { code: 200 } } {
  if (isSuccess(r)) return true;
  if (r.ok) showToast({ title: replyMsg(r.data) || '操作失败，请稍后再试', icon: 'none' });
  return false;
}

/** The `msg` of a reply body as text, '' when it carries none: what a refusal toast shows. */
export function replyMsg(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return msg === undefined || msg === null ? '' : String(msg);
}
