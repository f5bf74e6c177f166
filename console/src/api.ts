// The console's one client of /admin/api: JSON in and out, the session in its HttpOnly cookie, and
// the CSRF token copied from its readable cookie into every change.
import { ref } from 'vue';

/**
 * `code` is 0 when no response arrived and the HTTP status when the body was not JSON; otherwise
 * it is the service's own code.
 */
export interface Reply<T> {
  code: number;
  msg: string;
  result: T | null;
}

/** Set when the service says the session is gone: the shell then shows the login. */
export const signedOut = ref(false);

const NETWORK_FAILED = '网络异常，请稍后再试';

/**
 * Read afresh for each POST, so a replaced cookie takes effect at once. Without the cookie the
 * header is sent empty.
 */
function csrfToken(): string {
  const m = /(?:^|;\s*)corvala_console_csrf=([^;]*)/.exec(document.cookie);
  return m ? m[1] : '';
}

/**
 * Network and JSON parsing failures come back as a `Reply` with a null result instead of a
 * rejection, so callers check `code` rather than catch.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrfToken();
  }
  let res: Response;
  try {
    // A POST without a body still sends `{}`, so its JSON content type holds true.
    res = await fetch(`/admin/api${path}`, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  } catch {
    return { code: 0, msg: NETWORK_FAILED, result: null };
  }
  let reply: Reply<T>;
  try {
    reply = (await res.json()) as Reply<T>;
  } catch {
    return { code: res.status, msg: NETWORK_FAILED, result: null };
  }
  // A 401 from `/login` is an answer to the login attempt, not a lost session, so it leaves the
  // flag alone.
  if (res.status === 401 && path !== '/login') signedOut.value = true;
  return { code: Number(reply.code), msg: String(reply.msg ?? ''), result: reply.result ?? null };
}

/**
 * Paths start with a slash and are relative to `/admin/api`.
 */
export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body);

export interface Paged<T> {
  total: number;
  rows: T[];
}

/**
 * Prices are strings here, as amounts are in the types below: convert them before any sum, since
 * `+` would join them.
 */
export interface Plan {
  id: number;
  kind: number;
  title: string;
  price: string;
  y_price: string;
  month: number;
  num: number;
}

export interface Withdrawal {
  id: number;
  created_at: string;
  name: string;
  phone: string;
  member_type: number;
  pay_type: number;
  account: string;
  amount: string;
  status: number;
  detail: string;
}

export interface PartnerApplication {
  id: number;
  created_at: string;
  name: string;
  phone: string;
  areas: { name: string; taken_by: string | null }[];
  status: number;
  reason: string;
}

export interface UserFacts {
  phone: string;
  name: string;
  role: string;
  created_at: string;
  memberships: { kind: string; title: string; ends_at: string | null; in_force: boolean }[];
  balance: string;
  ledger: { kind: string; amount: string; created_at: string }[];
  orders: { status: string; count: number }[];
}

export interface FeedbackRow {
  id: number;
  type: number;
  comment: string;
  created_at: string;
  phone: string | null;
  nickname: string | null;
}

export interface ActionRow {
  id: number;
  operator_login: string;
  action: string;
  target_type: string;
  target_id: number | null;
  reason: string;
  detail: string;
  created_at: string;
}

/** An ISO time as the operators read it: China time, to the minute. */
export function localTime(iso: string | null): string {
  if (!iso) return '';
  // Shifts the instant by eight hours so that the UTC output below reads as China time: 20:30Z
  // shows as 04:30 the next day.
  const d = new Date(Date.parse(iso) + 8 * 3600_000);
  // Must come before `toISOString`, which throws on an invalid date; unreadable text is shown as
  // it came.
  if (Number.isNaN(d.getTime())) return iso;
  return d.toISOString().slice(0, 16).replace('T', ' ');
}
