// The WeChat open platform's code exchange: the phone's WeChat login yields an authorisation code,
// and only the service, with the app secret, turns it into the member's open id.
import { isTimeout, record } from './types.ts';

export const WECHAT_OPEN_DEFAULT_BASE_URL = 'https://api.weixin.qq.com';
export const ACCESS_TOKEN_PATH = '/sns/oauth2/access_token';

export interface WechatLoginConfig {
  appId: string;
  secret: string;
  baseUrl?: string;
  timeoutMs?: number;
}

export type CodeExchange = { ok: true; openid: string } | { ok: false; reason: 'rejected' | 'timeout' | 'unavailable'; detail: string };

export class WechatLogin {
  constructor(private readonly config: WechatLoginConfig) {}

  /**
   * Every failure comes back as a value: a time-out or broken connection, an unusable reply and a
   * refused code each get their own reason, and the caught error is dropped in favour of a fixed
   * detail.
   */
  async exchange(code: string): Promise<CodeExchange> {
    const url = new URL(ACCESS_TOKEN_PATH, new URL(this.config.baseUrl ?? WECHAT_OPEN_DEFAULT_BASE_URL).origin);
    // The secret travels in the query string, so no `detail` below may include the URL.
    url.search = new URLSearchParams({ appid: this.config.appId, secret: this.config.secret, code, grant_type: 'authorization_code' }).toString();
    let status: number;
    let text: string;
    try {
      // The signal stays active while the body is read, so the limit covers `reply.text()` too.
      const reply = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(this.config.timeoutMs ?? 8000) });
      status = reply.status;
      text = await reply.text();
    } catch (err) {
      return { ok: false, reason: isTimeout(err) ? 'timeout' : 'unavailable', detail: 'wechat code exchange: no answer' };
    }
    let body: Record<string, unknown> | null = null;
    try {
      body = record(JSON.parse(text));
    } catch {
      // garbage: below
    }
    if (status !== 200 || !body) return { ok: false, reason: 'unavailable', detail: `wechat code exchange: HTTP ${status}` };
    // WeChat reports a bad code with HTTP 200 and a non-zero `errcode`, so the status alone does
    // not prove success.
    if (body.errcode !== undefined && body.errcode !== 0) return { ok: false, reason: 'rejected', detail: `wechat code exchange: errcode ${String(body.errcode).slice(0, 16)}` };
    const openid = body.openid;
    if (typeof openid !== 'string' || !/^[\w-]{6,128}$/.test(openid)) return { ok: false, reason: 'unavailable', detail: 'wechat code exchange: no usable openid' };
    return { ok: true, openid };
  }
}
