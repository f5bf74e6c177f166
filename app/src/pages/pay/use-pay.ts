// Settling an order: the amount, the fee and total the service works out for it, and the payment.
import { ref } from 'vue';
import type { Settlement } from '@corvala/contract';
import { onLoad } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { aliPay, weCatAppPay } from '@/util/public';
import { isSuccess, replyMsg } from '@/util/request';
import { getUserInfo } from '@/util/storage';
import { useLatest } from '@/composables/use-latest';
import { scope } from '@/transport/log';

const log = scope('pages/pay/use-pay.ts');

export const PAY_TYPES = [
  { value: '1', text: '微信支付' },
  { value: '2', text: '支付宝支付' },
] as const;

export function usePay() {
  const orderId = ref('');
  /** The settlement record; its fee follows each accepted fee reply. */
  const detailInfo = ref<Partial<Settlement>>({});
  /** The amount field's text. */
  const amount = ref('');
  /** The total to pay, from the last accepted fee reply. */
  const allPrice = ref<string | number>(0);
  const payType = ref<string | number>(1);
  const loading = ref(false);
  const fee = useLatest();
  const { alive } = fee;
  let paying = false;

  // Only the reply to the newest amount is applied, so the figures always belong to the amount
  // in the field; a refusal keeps the last good ones.
  let latestFee: Promise<void> = Promise.resolve();
  function refreshFee(price: string): void {
    const mine = fee.next();
    latestFee = (async () => {
      const r = await api.computePrice({ price });
      if (!mine() || !r.ok) return;
      if (isSuccess(r) && typeof r.data.result === 'object' && r.data.result !== null) {
        allPrice.value = r.data.result.price;
        detailInfo.value = { ...detailInfo.value, pay_fee: r.data.result.pay_fee };
      } else {
        showToast({ title: replyMsg(r.data), icon: 'none' });
      }
    })();
  }

  function changeAmount(text: string): void {
    amount.value = text;
    refreshFee(text);
  }

  onLoad(async (query) => {
    orderId.value = query.orderId ?? '';
    loading.value = true;
    const r = await api.accountDetail({ ygf_id: getUserInfo()?.id ?? '', order_id: orderId.value });
    if (!alive()) return;
    loading.value = false;
    if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    detailInfo.value = r.data.result;
    amount.value = r.data.result.price === undefined || r.data.result.price === null ? '' : String(r.data.result.price);
    refreshFee(amount.value);
  });

  async function pay(): Promise<void> {
    if (paying) return;
    paying = true;
    try {
      // A tap right after typing pays the total of what was typed, not of the amount before it.
      await latestFee;
      if (!alive()) return;
      if (!(Number(allPrice.value) > 0)) {
        showToast({ title: '金额不能小于0', icon: 'none' });
        return;
      }
      loading.value = true;
      const r = await api.orderPay({
        order_id: orderId.value,
        ygf_id: getUserInfo()?.id ?? '',
        pay_type: payType.value,
        price: allPrice.value,
        pay_fee: detailInfo.value.pay_fee ?? '',
        end: 2,
      });
      loading.value = false;
      if (!alive() || !r.ok) return;
      if (!isSuccess(r)) {
        showToast({ title: replyMsg(r.data), icon: 'none' });
        return;
      }
      const report = Number(payType.value) === 1 ? await weCatAppPay(r.data.result) : await aliPay(r.data.result);
      if (!alive()) return;
      // Cancelled or refused: the screen stays as it is, and "确认支付" asks for a new payment.
      if (report.ok) navigateTo('/pages/pay-success/index');
      else log.info('payment not completed', report.errMsg);
    } finally {
      paying = false;
    }
  }

  return { detailInfo, amount, allPrice, payType, loading, changeAmount, pay };
}
