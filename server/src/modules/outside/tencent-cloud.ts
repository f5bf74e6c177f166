// Tencent Cloud API 3.0 (JSON over HTTPS, TC3-HMAC-SHA256 signatures), shared by the SMS,
// ID-card OCR and face comparison adapters. Signed with node:crypto: the official SDK is large
// and brings nothing these three calls need.
import { createHash, createHmac } from 'node:crypto';
import type { ProviderFailure } from './types.ts';

export interface TencentCredentials {
  secretId: string;
  secretKey: string;
  region: string;
}

export interface TencentCall {
  /** `sms`, `ocr`, `iai`: the service name of the host and of the credential scope. */
  service: string;
  action: string;
  version: string;
  payload: Record<string, unknown>;
}

export interface TencentClientOptions {
  /** Where each service is reached; default `https://<service>.tencentcloudapi.com`. Tests point it at a stand-in. */
  endpoint?: (service: string) => string;
  timeoutMs?: number;
  now?: () => number;
}

const CONTENT_TYPE = 'application/json; charset=utf-8';
const ALGORITHM = 'TC3-HMAC-SHA256';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The canonical request the signature covers: method, path, query, the signed headers and the body's hash. */
export function canonicalRequest(host: string, action: string, body: string): string {
  const headers = `content-type:${CONTENT_TYPE}\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`;
  return ['POST', '/', '', headers, 'content-type;host;x-tc-action', sha256Hex(body)].join('\n');
}

/** The `Authorization` header for one request; `timestamp` in seconds. */
export function authorization(credentials: TencentCredentials, service: string, host: string, action: string, body: string, timestamp: number): string {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${service}/tc3_request`;
  const toSign = [ALGORITHM, String(timestamp), scope, sha256Hex(canonicalRequest(host, action, body))].join('\n');
  const key = hmac(hmac(hmac(`TC3${credentials.secretKey}`, date), service), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `${ALGORITHM} Credential=${credentials.secretId}/${scope}, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`;
}

export type TencentOutcome = { ok: true; response: Record<string, unknown> } | ProviderFailure;

/** The provider's error code, when a refusal came as `Response.Error`. */
const errorOf = (response: Record<string, unknown>) => {
  const error = response.Error;
  if (typeof error !== 'object' || error === null) return null;
  const { Code, Message } = error as { Code?: unknown; Message?: unknown };
  return { code: typeof Code === 'string' ? Code : 'unknown', message: typeof Message === 'string' ? Message : '' };
};

export class TencentCloudClient {
  private readonly endpoint: (service: string) => string;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(
    private readonly credentials: TencentCredentials,
    options: TencentClientOptions = {},
  ) {
    this.endpoint = options.endpoint ?? ((service) => `https://${service}.tencentcloudapi.com`);
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.now = options.now ?? Date.now;
  }

  /**
   * One API call. Never throws: an answer without `Response.Error` is `ok`; a refusal names the
   * provider's code; no answer in time, HTTP errors and bodies that are not the API's JSON are
   * `timeout` or `unavailable`. `reason` is for the log and never carries a credential.
   */
  async call({ service, action, version, payload }: TencentCall): Promise<TencentOutcome> {
    const url = this.endpoint(service);
    const host = new URL(url).host;
    const body = JSON.stringify(payload);
    const timestamp = Math.floor(this.now() / 1000);
    const what = `${service} ${action}`;
    let status: number;
    let text: string;
    try {
      const reply = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: authorization(this.credentials, service, host, action, body, timestamp),
          // fetch writes Host from the address, which is the host signed above.
          'Content-Type': CONTENT_TYPE,
          'X-TC-Action': action,
          'X-TC-Version': version,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': this.credentials.region,
        },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = reply.status;
      text = await reply.text();
    } catch (err) {
      const name = (err as { name?: string }).name;
      if (name === 'TimeoutError' || name === 'AbortError') return { ok: false, kind: 'timeout', reason: `${what}: no answer in ${this.timeoutMs} ms` };
      return { ok: false, kind: 'unavailable', reason: `${what}: ${err instanceof Error ? err.message : String(err)}` };
    }
    let response: unknown;
    try {
      response = (JSON.parse(text) as { Response?: unknown }).Response;
    } catch {
      response = undefined;
    }
    if (typeof response !== 'object' || response === null) return { ok: false, kind: 'unavailable', reason: `${what}: HTTP ${status} without an API answer` };
    const record = response as Record<string, unknown>;
    const error = errorOf(record);
    if (error) return { ok: false, kind: 'refused', reason: `${what}: ${error.code} ${error.message}`.trim(), providerCode: error.code };
    if (status !== 200) return { ok: false, kind: 'unavailable', reason: `${what}: HTTP ${status}` };
    return { ok: true, response: record };
  }
}
