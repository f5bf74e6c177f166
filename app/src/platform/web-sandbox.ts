// Payment and the face check in the browser: the providers' native sheets are replaced by our own
// sandbox sheet, which asks the service's sandbox to confirm the payment or to compare the face.
// Only these thin adapters sit in the entry bundle; the sheets load when first asked for.
import type { FacePlugin, PaymentAdapter } from './types';

export { SANDBOX_PATHS } from './sandbox-paths';

const sheets = () => import('./web-sandbox-sheets');

export function createWebPayment(): PaymentAdapter {
  return {
    async requestPayment(request) {
      try {
        return await (await sheets()).createSheetPayment().requestPayment(request);
      } catch (err) {
        console.error('[platform/web-sandbox.ts] payment sheet failed to load', err);
        return { ok: false, errMsg: 'requestPayment:fail sheet' };
      }
    },
  };
}

export function createWebFace(): FacePlugin {
  return {
    startFace(args, callback) {
      sheets().then(
        (m) => m.createSheetFace().startFace(args, callback),
        (err: unknown) => {
          console.error('[platform/web-sandbox.ts] face sheet failed to load', err);
          callback({ errorcode: -2, errormsg: 'sheet' });
        },
      );
    },
  };
}
