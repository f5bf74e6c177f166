// WeChat Pay v3 merchant transfer (transfer-bills): pays a withdrawal to the member's WeChat
// balance. The member confirms receipt in WeChat, so a new bill usually waits (WAIT_USER_CONFIRM)
// with a package_info the phone hands to the WeChat SDK; the final state comes by query.
import { openResource, signedByPlatform, wechatRequest, type WechatPayConfig, type WechatPayProvider } from '../../payment/index.ts';
import { checkPayoutRequest, isTimeout, PAYOUT_TEXTS, record, type PayoutOutcome, type PayoutProvider, type PayoutRequest } from './types.ts';

export const TRANSFER_PATH = '/v3/fund-app/mch-transfer/transfer-bills';
/** 佣金报酬: commissions and pay, the scene a labour platform is granted. */
export const DEFAULT_TRANSFER_SCENE = '1005';
/** From this amount on WeChat wants the payee's real name, encrypted; we do not hold it for WeChat. */
export const WECHAT_NAME_REQUIRED_FEN = 200_000;
/**
 * Counted in code points, not UTF-16 units.
 */
const REMARK_MAX = 32;

const PAID = new Set(['SUCCESS']);
const CLOSED = new Set(['FAIL', 'CANCELLED']);
/**
 * A state in none of the three sets ends as `uncertain` in `call`, so a new state name can neither
 * settle a payout nor release its hold.
 */
const PENDING = new Set(['ACCEPTED', 'PROCESSING', 'WAIT_USER_CONFIRM', 'TRANSFERING', 'CANCELING']);

/** A notification further than this from our clock is refused, so an old one cannot be replayed. */
const NOTIFY_SKEW_SECONDS = 300;

export interface WechatTransferOptions {
  sceneId?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Where WeChat posts the bill's final state; optional, the state is also queried. */
  notifyUrl?: string | null;
  timeoutMs?: number;
}

/**
 * Signing and the config are all this class uses, so a small object with these two members is
 * enough.
 */
type Signer = Pick<WechatPayProvider, 'authorization'> & { readonly config: WechatPayConfig };

export class WechatTransferPayouts implements PayoutProvider {
  readonly kind = 'wechat' as const;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(
    private readonly signer: Signer,
    private readonly options: WechatTransferOptions = {},
  ) {
    // Any path in the configured address is dropped; requests append their own path, the same one
    // that is signed.
    this.baseUrl = new URL(signer.config.baseUrl ?? 'https://api.mch.weixin.qq.com').origin;
    // The option wins over the payment config's limit, and 10 seconds applies when neither is set.
    this.timeoutMs = options.timeoutMs ?? signer.config.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    checkPayoutRequest(request);
    // 199,999 fen goes through and 200,000 is turned down here, before any request, so `billState`
    // is empty: no bill was created.
    if (request.amountFen >= WECHAT_NAME_REQUIRED_FEN) return { state: 'refused', billState: '', reason: PAYOUT_TEXTS.wechatLimit };
    if (!/^[\w-]{1,128}$/.test(request.account)) return { state: 'refused', billState: '', reason: '未获取到微信身份，请用户重新授权' };
    // Serialised once, because `call` signs this very string and sends it; building it twice could
    // break the signature. The remark is cut with `Array.from`, so an emoji at the limit is kept
    // or dropped whole, never split into half a surrogate pair.
    const body = JSON.stringify({
      appid: this.signer.config.appId,
      out_bill_no: request.outBizNo,
      transfer_scene_id: this.options.sceneId ?? DEFAULT_TRANSFER_SCENE,
      openid: request.account,
      transfer_amount: request.amountFen,
      transfer_remark: Array.from(request.remark).slice(0, REMARK_MAX).join(''),
      ...(this.options.notifyUrl ? { notify_url: this.options.notifyUrl } : {}),
      user_recv_perception: '劳务报酬',
      transfer_scene_report_infos: [
        { info_type: '岗位类型', info_content: '建筑用工' },
        { info_type: '报酬说明', info_content: '平台订单结算工资提现' },
      ],
    });
    return this.call('POST', TRANSFER_PATH, body);
  }

  async query(outBizNo: string): Promise<PayoutOutcome> {
    // The number goes into the path unescaped, so anything but letters and digits is stopped
    // first. A bad one rejects the promise, as in `pay`, rather than giving an outcome.
    if (!/^[A-Za-z0-9]{6,32}$/.test(outBizNo)) throw new Error(`bad out_bill_no ${outBizNo}`);
    return this.call('GET', `${TRANSFER_PATH}/out-bill-no/${outBizNo}`, '');
  }

  /**
   * The order matters: headers, clock, platform key and signature are checked before the body is
   * parsed or decrypted, so nothing in the body is acted on until the signature holds. It yields
   * just the payout number.
   */
  async readNotification({ headers, rawBody }: { headers: Record<string, string | string[] | undefined>; rawBody: Buffer }) {
    const refuse = (reason: string) => ({ ok: false as const, reason: `wechat transfer notification: ${reason}` });
    const header = (name: string) => {
      // Node delivers header names in lower case. A header that arrives as an array counts as
      // missing, since it would be unclear which value was signed.
      const v = headers[name.toLowerCase()];
      return Array.isArray(v) ? undefined : v;
    };
    const [signature, timestamp, nonce, serial] = ['Wechatpay-Signature', 'Wechatpay-Timestamp', 'Wechatpay-Nonce', 'Wechatpay-Serial'].map(header);
    if (!signature || !timestamp || !nonce || !serial) return refuse('signature headers missing');
    // The header is in seconds and `now` in milliseconds, hence the division. The gap counts both
    // ways: 300 seconds early or late passes, 301 is refused.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Math.floor(this.now() / 1000) - Number(timestamp)) > NOTIFY_SKEW_SECONDS) return refuse('timestamp outside 5 minutes');
    const key = this.signer.config.platformKeys.get(serial);
    if (!key) return refuse('unknown platform serial');
    const body = rawBody.toString('utf8');
    // The signature covers the text as received; parsing and re-serialising the JSON first could
    // change its bytes and fail the check.
    if (!signedByPlatform(key, timestamp, nonce, body, signature)) return refuse('bad signature');
    try {
      const resource = record(record(JSON.parse(body))?.resource);
      if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return refuse('malformed resource');
      // `associated_data` is authenticated along with the ciphertext, so it must be passed on
      // exactly as sent, or as an empty string when absent.
      const plain = openResource(this.signer.config.apiV3Key, resource.ciphertext, resource.nonce, typeof resource.associated_data === 'string' ? resource.associated_data : '');
      if (plain === null) return refuse('resource too short');
      const bill = record(JSON.parse(plain));
      const outBizNo = bill?.out_bill_no;
      if (typeof outBizNo !== 'string' || !/^[A-Za-z0-9]{6,32}$/.test(outBizNo)) return refuse('no out_bill_no');
      return { ok: true as const, outBizNo };
    } catch {
      // Invalid JSON, outside or inside the resource, lands here as well as a failed decryption,
      // so the caller gets a refusal and not an exception.
      return refuse('resource does not decrypt');
    }
  }

  private async call(method: 'GET' | 'POST', path: string, body: string): Promise<PayoutOutcome> {
    let status: number;
    let reply: Record<string, unknown> | null;
    try {
      // The authorization is computed inside the `try`, so an error while signing also becomes
      // `uncertain`. Method, path and body must be the same values in both calls, because the
      // signature is made over them.
      ({ status, reply } = await wechatRequest(this.baseUrl, method, path, body, this.signer.authorization(method, path, body), this.timeoutMs));
    } catch (err) {
      if (isTimeout(err)) return { state: 'uncertain', reason: PAYOUT_TEXTS.timeout };
      return { state: 'uncertain', reason: PAYOUT_TEXTS.unavailable };
    }
    if (status >= 400 && status < 500) {
      const code = typeof reply?.code === 'string' ? reply.code.slice(0, 64) : undefined;
      const message = typeof reply?.message === 'string' ? reply.message.slice(0, 100) : '';
      // The message is preferred, then the code, then the status: a 403 without a readable body
      // gives `打款被拒绝：HTTP 403`.
      return { state: 'refused', billState: '', reason: `${PAYOUT_TEXTS.refused}：${message || code || `HTTP ${status}`}`, providerCode: code };
    }
    // A 5xx or an unreadable 200 does not tell whether the bill was accepted, so it must not be
    // reported as refused or closed.
    if (status !== 200 || !reply) return { state: 'uncertain', reason: PAYOUT_TEXTS.unavailable };
    const state = typeof reply.state === 'string' ? reply.state : '';
    const billNo = typeof reply.transfer_bill_no === 'string' ? reply.transfer_bill_no.slice(0, 64) : '';
    if (PAID.has(state)) return { state: 'paid', billState: state, providerRef: billNo };
    // `closed` leads to the hold being released, so it is given for these final states alone.
    if (CLOSED.has(state)) {
      const why = typeof reply.fail_reason === 'string' ? `（${reply.fail_reason.slice(0, 64)}）` : '';
      return { state: 'closed', billState: state, reason: PAYOUT_TEXTS.closed + why };
    }
    if (PENDING.has(state)) {
      const packageInfo = typeof reply.package_info === 'string' ? reply.package_info.slice(0, 2000) : '';
      return { state: 'waiting', billState: state, providerRef: billNo, packageInfo };
    }
    return { state: 'uncertain', reason: PAYOUT_TEXTS.unavailable };
  }
}
