// Development stand-in: pays every payout at once, and remembers the numbers it paid so a retry
// answers the same as a provider does.
import { checkPayoutRequest, type PayoutOutcome, type PayoutProvider, type PayoutRequest } from './types.ts';

export class SandboxPayouts implements PayoutProvider {
  readonly kind = 'sandbox' as const;
  private readonly paid = new Map<string, number>();

  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    checkPayoutRequest(request);
    if (!this.paid.has(request.outBizNo)) this.paid.set(request.outBizNo, request.amountFen);
    return { state: 'paid', billState: 'SUCCESS', providerRef: `sandbox-${request.outBizNo}` };
  }

  async query(outBizNo: string): Promise<PayoutOutcome> {
    return this.paid.has(outBizNo) ? { state: 'paid', billState: 'SUCCESS', providerRef: `sandbox-${outBizNo}` } : { state: 'uncertain', reason: 'sandbox: no such payout' };
  }
}
