// Alipay alipay.fund.trans.uni.transfer through alipay-sdk: pays a withdrawal to the bound
// Alipay account at once, or refuses with a sub_code. Answers are verified with Alipay's key.
import type { AlipaySdk } from 'alipay-sdk';
import { alipaySdk, type AlipayConfig } from '../../payment/index.ts';
import { checkPayoutRequest, PAYOUT_TEXTS, record, type PayoutOutcome, type PayoutProvider, type PayoutRequest } from './types.ts';

/** Yuan with two decimals from whole fen, by digits (no float). */
const fenToYuan = (fen: number) => `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export const TRANSFER_METHOD = 'alipay.fund.trans.uni.transfer';
export const QUERY_METHOD = 'alipay.fund.trans.common.query';
/** Alipay's smallest transfer. */
export const ALIPAY_MIN_FEN = 10;

export class AlipayTransferPayouts implements PayoutProvider {
  readonly kind = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(config: AlipayConfig, options: { timeoutMs?: number } = {}) {
    this.sdk = alipaySdk(config, options.timeoutMs ?? 10_000);
  }

  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    checkPayoutRequest(request);
    if (request.amountFen < ALIPAY_MIN_FEN) return { state: 'refused', billState: '', reason: '支付宝单笔转账至少0.1元' };
    const answer = await this.exec(TRANSFER_METHOD, {
      out_biz_no: request.outBizNo,
      trans_amount: fenToYuan(request.amountFen),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: Array.from(request.remark).slice(0, 32).join(''),
      payee_info: { identity: request.account, identity_type: 'ALIPAY_LOGON_ID', name: request.name },
    });
    return answer;
  }

  async query(outBizNo: string): Promise<PayoutOutcome> {
    return this.exec(QUERY_METHOD, { out_biz_no: outBizNo, product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' });
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<PayoutOutcome> {
    let reply: Record<string, unknown> | null;
    try {
      reply = record(await this.sdk.exec(method, { bizContent }, { validateSign: true }));
    } catch (err) {
      const text = err instanceof Error ? `${err.name} ${err.message}` : '';
      return { state: 'uncertain', reason: /timeout/i.test(text) ? PAYOUT_TEXTS.timeout : PAYOUT_TEXTS.unavailable };
    }
    if (!reply) return { state: 'uncertain', reason: PAYOUT_TEXTS.unavailable };
    const code = typeof reply.code === 'string' ? reply.code : '';
    const status = typeof reply.status === 'string' ? reply.status : '';
    if (code === '10000') {
      const ref = typeof reply.pay_fund_order_id === 'string' ? reply.pay_fund_order_id : typeof reply.order_id === 'string' ? reply.order_id : '';
      if (status === 'SUCCESS') return { state: 'paid', billState: status, providerRef: ref.slice(0, 64) };
      if (status === 'FAIL' || status === 'CLOSED') return { state: 'refused', billState: status, reason: PAYOUT_TEXTS.refused };
      // DEALING, WAIT_PAY and the like: the money is moving; ask again later with the same number.
      return { state: 'uncertain', reason: `支付宝处理中（${status.slice(0, 32) || '未知状态'}），可稍后重试` };
    }
    const subCode = typeof reply.sub_code === 'string' ? reply.sub_code.slice(0, 64) : undefined;
    const subMsg = typeof reply.sub_msg === 'string' ? reply.sub_msg.slice(0, 100) : '';
    if (!code) return { state: 'uncertain', reason: PAYOUT_TEXTS.unavailable };
    // 20000 is Alipay's "service busy": nothing happened for sure.
    if (code === '20000') return { state: 'uncertain', reason: PAYOUT_TEXTS.unavailable };
    return { state: 'refused', billState: '', reason: `${PAYOUT_TEXTS.refused}：${subMsg || subCode || code}`, providerCode: subCode };
  }
}
