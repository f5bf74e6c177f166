// One interface for paying a withdrawal out, whatever the provider. Pure: no database, no routes.

/** 1 WeChat (merchant transfer to the member's WeChat balance), 2 Alipay (transfer to an account). */
export type PayoutWay = 1 | 2;

export interface PayoutRequest {
  /**
   * Our number for the payout: the withdrawal's id in a fixed form. The provider pays once per
   * number, so a retry after a time-out or a failure can never pay twice.
   */
  outBizNo: string;
  amountFen: number;
  /** Alipay: the bound login id; WeChat: the member's open id under our app id. */
  account: string;
  /** Alipay: the payee's real name, checked against the account. */
  name: string;
  /** Shown to the payee. */
  remark: string;
}

/**
 * What became of a payout:
 * - `paid`: the money reached the payee;
 * - `waiting`: WeChat waits for the member to confirm in WeChat (`packageInfo` goes to the phone);
 * - `closed`: the provider ended it without paying (a failed or cancelled WeChat bill): release the hold;
 * - `refused`: the provider turned it down (a name that does not match, no transfer product): keep
 *   the application open for the operator, with `reason`;
 * - `uncertain`: no usable answer (time-out, garbage): nothing is known, and the same number may be
 *   tried again safely.
 */
export type PayoutOutcome =
  | { state: 'paid'; billState: string; providerRef: string }
  | { state: 'waiting'; billState: string; providerRef: string; packageInfo: string }
  | { state: 'closed'; billState: string; reason: string }
  | { state: 'refused'; billState: string; reason: string; providerCode?: string }
  | { state: 'uncertain'; reason: string };

export interface PayoutProvider {
  readonly kind: 'wechat' | 'alipay' | 'sandbox';
  /** Never throws for what the provider answers; a programming fault in the request throws Error. */
  pay(request: PayoutRequest): Promise<PayoutOutcome>;
  /** Where a payout of this number stands now. */
  query(outBizNo: string): Promise<PayoutOutcome>;
  /**
   * A provider that notifies: which payout a verified notification is about. Never throws. The
   * state itself is then asked with `query`, so a notification can only make us look.
   */
  readNotification?(incoming: { headers: Record<string, string | string[] | undefined>; rawBody: Buffer }): Promise<{ ok: true; outBizNo: string } | { ok: false; reason: string }>;
}

/** The reasons stored on the withdrawal and shown to the operator; never a credential. */
export const PAYOUT_TEXTS = {
  notOpen: '提现打款服务暂未开通',
  timeout: '打款服务响应超时，可稍后重试',
  unavailable: '打款服务暂时不可用，可稍后重试',
  refused: '打款被拒绝',
  closed: '微信转账未完成（已失败或已撤销），金额已退回余额',
  wechatLimit: '微信单笔提现需低于2000元，请选择支付宝',
} as const;

const OUT_BIZ_NO = /^[A-Za-z0-9]{6,32}$/;

export function checkPayoutRequest(r: PayoutRequest): void {
  if (!OUT_BIZ_NO.test(r.outBizNo)) throw new Error(`outBizNo must be 6-32 letters and digits, got "${r.outBizNo}"`);
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0) throw new Error(`amountFen must be positive integer fen, got ${r.amountFen}`);
}

/** The payout number of a withdrawal: the provider's out-bill / out-biz number. */
export const outBizNoOf = (withdrawalId: number) => `WD${String(withdrawalId).padStart(10, '0')}`;

export function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export const isTimeout = (err: unknown) => err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
