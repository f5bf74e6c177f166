// Payment in the browser: the provider's own sheet is replaced by our sandbox sheet, which asks
// the service's sandbox to confirm the payment. Only this thin adapter sits in the entry bundle;
// the sheet loads when first asked for.
import type { PaymentAdapter } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-payment.ts');

export function createWebPayment(): PaymentAdapter {
  return {
    async requestPayment(request) {
      try {
        return await (await import('./web-sandbox-sheets')).createSheetPayment().requestPayment(request);
      } catch (err) {
        log.error('payment sheet failed to load', err);
        return { ok: false, errMsg: 'requestPayment:fail sheet' };
      }
    },
  };
}
