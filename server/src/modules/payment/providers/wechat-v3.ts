// WeChat Pay API v3, APP payment: the prepay request, the fields the app hands the WeChat SDK, and
// the payment notification.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import {
  bodyText,
  checkOrderInput,
  checkRefundInput,
  clip,
  headerValue,
  PROVIDER_TEXTS,
  ProviderRefusal,
  type AppPaymentOrder,
  type CloseOutcome,
  type CreateOrderInput,
  type IncomingNotification,
  type NotificationAck,
  type NotificationVerdict,
  type PaymentProvider,
  type RefundInput,
  type RefundOutcome,
} from './types.ts';

export const WECHAT_DEFAULT_BASE_URL = 'https://api.mch.weixin.qq.com';
export const WECHAT_PREPAY_PATH = '/v3/pay/transactions/app';
export const WECHAT_REFUND_PATH = '/v3/refund/domestic/refunds';
const REFUND_REASON_MAX = 80;
/**
 * Serves twice: as the scheme that opens the `Authorization` header, and as the one value accepted
 * in `Wechatpay-Signature-Type` when a notification carries that header.
 */
export const WECHAT_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** Notifications further than this from our clock are refused, so an old one cannot be replayed. */
export const WECHAT_NOTIFY_SKEW_SECONDS = 300;
const DESCRIPTION_MAX = 127;

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every request. */
  serialNo: string;
  /**
   * Signs both the API requests and the fields handed to the app.
   */
  privateKey: KeyObject;
  /** The APIv3 key: 32 bytes, the AES-256-GCM key of notification resources. */
  apiV3Key: Buffer;
  /** The platform's verifying keys by serial (certificate serial or public key id). */
  platformKeys: ReadonlyMap<string, KeyObject>;
  /**
   * Only the origin is used; a path in it is dropped by the constructor.
   */
  baseUrl?: string;
  timeoutMs?: number;
}

/**
 * Replacing both the clock and the nonce makes signing repeatable: this RSA padding adds no
 * randomness, so equal inputs give an equal signature.
 */
export interface WechatPayOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  nonce?: () => string;
}

const rsaSign = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');

/** The signed message of API v3: every part followed by a newline, the last one too. */
export const signedMessage = (...parts: string[]) => parts.map((p) => `${p}\n`).join('');

/**
 * Narrows parsed JSON to an object. Arrays, null and scalars all become null, so callers need a
 * single check before reading fields.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Whether the platform key signed a notification; a malformed signature is a no. */
export function signedByPlatform(key: KeyObject, timestamp: string, nonce: string, body: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(signedMessage(timestamp, nonce, body), 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The plain text of an AEAD_AES_256_GCM resource; null when too short to hold a tag, throws when it does not decrypt. */
export function openResource(apiV3Key: Buffer, ciphertext: string, nonce: string, associated: string): string | null {
  // The decoded bytes are the encrypted text followed by a 16-byte tag: 40 bytes mean 24 of text
  // and 16 of tag. Exactly 16 would be an empty text, which also counts as too short.
  const sealed = Buffer.from(ciphertext, 'base64');
  if (sealed.length <= 16) return null;
  // The nonce and the associated data are used as the UTF-8 bytes of their strings; only the
  // ciphertext is base64.
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'), { authTagLength: 16 });
  decipher.setAAD(Buffer.from(associated, 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  // `final()` throws when the tag does not match the key, nonce, associated data and ciphertext,
  // so no text leaves here unauthenticated.
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * One signed merchant-API request, shared by payments and transfers: the status and the JSON object
 * answered (null for an empty body, a proxy's HTML page or a cut-off one). A transport failure or
 * time-out throws as fetch throws it; each caller words it its own way.
 */
export async function wechatRequest(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  body: string,
  authorization: string,
  timeoutMs: number,
): Promise<{ status: number; reply: Record<string, unknown> | null }> {
  // `path` and `body` must be the very strings that `authorization` was computed over. Re-encoding
  // either of them here would make the signature fail.
  const answer = await fetch(baseUrl + path, {
    method,
    headers: {
      Accept: 'application/json',
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      'User-Agent': 'corvala-server',
      Authorization: authorization,
    },
    ...(method === 'POST' ? { body } : {}),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const status = answer.status;
  // The time limit covers reading the body as well, so this line can also throw a time-out after
  // the status has arrived.
  const text = await answer.text();
  let reply: Record<string, unknown> | null = null;
  try {
    reply = text === '' ? null : record(JSON.parse(text));
  } catch {
    // garbage: the caller treats a null reply as such
  }
  return { status, reply };
}

/**
 * Takes WeChat's error code and message, cut to 64 and 200 characters. A null reply or fields of
 * another type give no code and an empty message, so callers can word any answer.
 */
function errorOf(reply: Record<string, unknown> | null): { code?: string; message: string } {
  return {
    code: typeof reply?.code === 'string' ? reply.code.slice(0, 64) : undefined,
    message: typeof reply?.message === 'string' ? reply.message.slice(0, 200) : '',
  };
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 128;

/**
 * Every API call goes through `call`, which signs it and turns transport errors into a
 * `ProviderRefusal`. `createOrder` lets that refusal reach its caller, while `closeOrder` and
 * `refund` turn it into an outcome. An instance changes no state after construction, so its calls
 * can overlap.
 */
export class WechatPayProvider implements PaymentProvider<AppPaymentOrder> {
  readonly kind = 'wechat' as const;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly nonce: () => string;

  constructor(
    readonly config: WechatPayConfig,
    options: WechatPayOptions = {},
  ) {
    // AES-256 takes exactly 32 bytes. Without this check a wrong key would only show up later,
    // with each notification refused as one that does not decrypt.
    if (config.apiV3Key.length !== 32) throw new Error('the APIv3 key must be 32 bytes');
    this.baseUrl = new URL(config.baseUrl ?? WECHAT_DEFAULT_BASE_URL).origin;
    this.timeoutMs = config.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
    this.nonce = options.nonce ?? (() => randomBytes(16).toString('hex'));
  }

  private seconds(): string {
    // API v3 counts in whole seconds: 1700000000999 ms gives "1700000000".
    return String(Math.floor(this.now() / 1000));
  }

  /** The `Authorization` header of a request to the merchant API. */
  authorization(method: string, urlPath: string, body: string): string {
    // Timestamp and nonce are read once and used in both the signature and the header, because
    // WeChat rebuilds the signed message from the header. Calling `seconds()` or `nonce()` again
    // for the header would break the match.
    const timestamp = this.seconds();
    const nonce = this.nonce();
    const signature = rsaSign(this.config.privateKey, signedMessage(method, urlPath, timestamp, nonce, body));
    const { mchId, serialNo } = this.config;
    return `${WECHAT_AUTH_SCHEMA} mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serialNo}"`;
  }

  async createOrder(input: CreateOrderInput): Promise<AppPaymentOrder> {
    checkOrderInput(input);
    const { appId, mchId } = this.config;
    // Serialized once, since the same string has to be signed and sent.
    const body = JSON.stringify({
      appid: appId,
      mchid: mchId,
      description: clip(input.description, DESCRIPTION_MAX),
      out_trade_no: input.outTradeNo,
      notify_url: input.notifyUrl,
      amount: { total: input.amountFen, currency: 'CNY' },
      ...(input.clientIp ? { scene_info: { payer_client_ip: input.clientIp } } : {}),
    });
    const prepayId = await this.prepay(body);
    return this.appFields(prepayId, input.amountFen);
  }

  /** One signed call to the merchant API; a transport failure or time-out is a `ProviderRefusal`. */
  private async call(method: 'GET' | 'POST', path: string, body: string, what: string): Promise<{ status: number; reply: Record<string, unknown> | null }> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass the `catch`
      // below. Signing happens inside the `try` too, so a signing error is also reported as
      // unavailable.
      return await wechatRequest(this.baseUrl, method, path, body, this.authorization(method, path, body), this.timeoutMs);
    } catch (err) {
      const name = err instanceof Error ? err.name : '';
      if (name === 'TimeoutError' || name === 'AbortError') throw new ProviderRefusal(PROVIDER_TEXTS.timeout, `wechat ${what}: no answer in ${this.timeoutMs} ms`);
      throw new ProviderRefusal(PROVIDER_TEXTS.unavailable, `wechat ${what}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async prepay(body: string): Promise<string> {
    const { status, reply } = await this.call('POST', WECHAT_PREPAY_PATH, body, 'prepay');
    // A 4xx means WeChat rejected this order, and its code travels with the refusal so the caller
    // can react to it. Any other status but 200 is reported as unavailable, without a code.
    if (status >= 400 && status < 500) {
      const { code, message } = errorOf(reply);
      throw new ProviderRefusal(PROVIDER_TEXTS.refused, `wechat prepay: HTTP ${status} ${code ?? ''} ${message}`.trim(), code);
    }
    if (status !== 200) throw new ProviderRefusal(PROVIDER_TEXTS.unavailable, `wechat prepay: HTTP ${status}`);
    const prepayId = reply?.prepay_id;
    // The id becomes a part of the newline-separated message signed in `appFields`, so only word
    // characters and hyphens are let through, 1 to 64 of them.
    if (typeof prepayId !== 'string' || !/^[\w-]{1,64}$/.test(prepayId)) {
      throw new ProviderRefusal(PROVIDER_TEXTS.unavailable, 'wechat prepay: HTTP 200 without a usable prepay_id');
    }
    return prepayId;
  }

  async closeOrder(outTradeNo: string): Promise<CloseOutcome> {
    // The encoded path is both signed and requested.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`;
    try {
      const { status, reply } = await this.call('POST', path, JSON.stringify({ mchid: this.config.mchId }), 'close');
      // A 204 has no body, so the status alone decides and `reply` is null.
      if (status === 204 || status === 200) return { ok: true };
      const { code, message } = errorOf(reply);
      // Never seen by WeChat, or closed already: nothing can pay it.
      if (code === 'ORDER_NOT_EXIST' || code === 'ORDERNOTEXIST' || code === 'ORDER_CLOSED') return { ok: true };
      // `paid` sets this apart from other failures: the money has been taken, so trying to close
      // again cannot help.
      if (code === 'ORDERPAID' || code === 'ORDER_PAID') return { ok: false, paid: true, reason: 'wechat close: the order was paid' };
      return { ok: false, reason: `wechat close: HTTP ${status} ${code ?? ''} ${message}`.trim() };
    } catch (err) {
      return { ok: false, reason: err instanceof ProviderRefusal ? err.reason : String(err) };
    }
  }

  async refund(input: RefundInput): Promise<RefundOutcome> {
    checkRefundInput(input);
    // Both amounts are in fen: `refund` is what goes back now, `total` what the order was paid
    // with.
    const body = JSON.stringify({
      out_trade_no: input.outTradeNo,
      out_refund_no: input.outRefundNo,
      ...(input.reason ? { reason: clip(input.reason, REFUND_REASON_MAX) } : {}),
      amount: { refund: input.refundFen, total: input.totalFen, currency: 'CNY' },
    });
    let answer: { status: number; reply: Record<string, unknown> | null };
    try {
      answer = await this.call('POST', WECHAT_REFUND_PATH, body, 'refund');
    } catch (err) {
      // After a time-out WeChat may still have accepted the refund. A repeat must therefore carry
      // the same `outRefundNo`, or it could count as a second refund.
      return { state: 'failed', reason: err instanceof ProviderRefusal ? err.reason : String(err) };
    }
    const { status, reply } = answer;
    if (status !== 200) {
      const { code, message } = errorOf(reply);
      return { state: 'failed', reason: `wechat refund: HTTP ${status} ${code ?? ''} ${message}`.trim(), providerCode: code };
    }
    const refundId = typeof reply?.refund_id === 'string' ? reply.refund_id.slice(0, 64) : undefined;
    // HTTP 200 only says the request was taken; the refund's own status decides the outcome, and
    // PROCESSING is not yet a finished refund.
    switch (reply?.status) {
      case 'SUCCESS':
        return { state: 'done', providerRefundNo: refundId };
      case 'PROCESSING':
        return { state: 'processing', providerRefundNo: refundId };
      case 'CLOSED':
      case 'ABNORMAL':
        return { state: 'failed', reason: `wechat refund: status ${reply.status}`, providerCode: reply.status };
      default:
        return { state: 'failed', reason: 'wechat refund: HTTP 200 without a known status' };
    }
  }

  /** The app's fields, signed as the APP pay flow checks them: appid, timestamp, noncestr, prepayid. */
  appFields(prepayId: string, amountFen: number): AppPaymentOrder {
    // The app receives the same timestamp and nonce that are signed below; fresh values would not
    // match `sign`.
    const timestamp = this.seconds();
    const noncestr = this.nonce();
    const { appId, mchId, privateKey } = this.config;
    return {
      appid: appId,
      noncestr,
      package: 'Sign=WXPay',
      partnerid: mchId,
      prepayid: prepayId,
      timestamp,
      sign: rsaSign(privateKey, signedMessage(appId, timestamp, noncestr, prepayId)),
      return_code: 'SUCCESS',
      total_fee: amountFen,
      pay_type: 1,
    };
  }

  /**
   * Checks run from cheap to costly, and nothing in the body is parsed before its signature has
   * been verified. Each failed check becomes a verdict with a reason instead of an exception.
   */
  async verifyNotification({ headers, rawBody }: IncomingNotification): Promise<NotificationVerdict> {
    const refuse = (reason: string): NotificationVerdict => ({ ok: false, reason: `wechat notification: ${reason}` });
    const signature = headerValue(headers, 'Wechatpay-Signature');
    const timestamp = headerValue(headers, 'Wechatpay-Timestamp');
    const nonce = headerValue(headers, 'Wechatpay-Nonce');
    const serial = headerValue(headers, 'Wechatpay-Serial');
    const signatureType = headerValue(headers, 'Wechatpay-Signature-Type');
    if (!signature || !timestamp || !nonce || !serial) return refuse('signature headers missing');
    if (signatureType !== undefined && signatureType !== WECHAT_AUTH_SCHEMA) return refuse(`signature type ${signatureType.slice(0, 40)}`);
    // Digits only, so `Number` cannot yield NaN. NaN compares false with everything and would slip
    // through the clock check below.
    if (!/^\d{1,12}$/.test(timestamp)) return refuse('malformed timestamp');
    // Applies in both directions, and the limit itself passes: with our clock at 1000000, 999700
    // is accepted and 999699 refused.
    if (Math.abs(Math.floor(this.now() / 1000) - Number(timestamp)) > WECHAT_NOTIFY_SKEW_SECONDS) return refuse('timestamp outside 5 minutes');
    // The serial picks the key, so while the platform changes keys the map must hold both the old
    // and the new one.
    const platformKey = this.config.platformKeys.get(serial);
    if (!platformKey) return refuse(`unknown platform serial ${serial.slice(0, 64)}`);
    // The signature covers the text as received, so it is checked against this string and not
    // against re-serialized JSON.
    const body = bodyText(rawBody);
    if (!signedByPlatform(platformKey, timestamp, nonce, body, signature)) return refuse('bad signature');

    let envelope: Record<string, unknown> | null;
    try {
      envelope = record(JSON.parse(body));
    } catch {
      return refuse('body is not JSON');
    }
    const resource = record(envelope?.resource);
    if (!resource) return refuse('no resource');
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return refuse('unknown resource algorithm');
    const { ciphertext, nonce: iv } = resource;
    const associated = resource.associated_data ?? '';
    // The ciphertext gets only a type check, as `nonEmpty` would reject more than 128 characters.
    if (!nonEmpty(iv) || typeof ciphertext !== 'string' || typeof associated !== 'string') return refuse('malformed resource');
    let plain: string | null;
    try {
      plain = openResource(this.config.apiV3Key, ciphertext, iv, associated);
    } catch {
      return refuse('resource does not decrypt');
    }
    if (plain === null) return refuse('resource too short');

    let transaction: Record<string, unknown> | null;
    try {
      transaction = record(JSON.parse(plain));
    } catch {
      return refuse('resource is not JSON');
    }
    if (!transaction) return refuse('resource is not a record');
    // These ids come from the decrypted text. A properly signed notification for another app or
    // merchant must not settle an order here.
    if (transaction.appid !== this.config.appId || transaction.mchid !== this.config.mchId) return refuse('for another app or merchant');
    const { out_trade_no: outTradeNo, transaction_id: providerTradeNo, trade_state: tradeState } = transaction;
    const total = record(transaction.amount)?.total;
    if (!nonEmpty(outTradeNo) || !nonEmpty(providerTradeNo) || !nonEmpty(tradeState)) return refuse('transaction fields missing');
    // The amount must be a positive whole number of fen: 0, 12.5 and the string "100" are all
    // refused.
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return refuse('malformed amount');
    // `ok` only says the notification is genuine. A transaction in state NOTPAY gives `ok: true,
    // paid: false`, so callers must check `paid` before settling anything.
    return { ok: true, outTradeNo, amountFen: total, providerTradeNo, paid: tradeState === 'SUCCESS' };
  }

  /**
   * WeChat sends a notification again after an error status, so false should be answered only when
   * another delivery is wanted.
   */
  ackBody(ok: boolean): NotificationAck {
    return ok
      ? { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 500, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }
}
