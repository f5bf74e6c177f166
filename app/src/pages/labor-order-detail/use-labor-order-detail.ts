// One order as the worker sees it, with the answers to a waiting request and the way to the rating.
import { computed, ref } from 'vue';
import type { LaborOrderDetail } from '@corvala/contract';
import { dial } from '@/components/hiring/dial';
import { canRate, RUNNING, settledAmount, WAITING } from '@/components/labor-index/order/labor-order';
import { useOrderAnswer, type Answer } from '@/components/labor-index/order/use-order-answer';
import { onLoad } from '@/shell/hooks';
import { navigateBack, navigateTo, withQuery } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { isSuccess, successOrTell } from '@/util/request';
import { useAfterToast } from '@/composables/after-toast';
import { useLatest } from '@/composables/use-latest';
import { useConfirmDialog } from '@/components/common/confirm-dialog';

export function useLaborOrderDetail() {
  const orderId = ref('');
  /** Empty until the reply comes, so no label or button shows before it. */
  const order = ref<Partial<LaborOrderDetail>>({});
  const loading = ref(false);
  /** The order never arrived for want of a reply: offer to load again. */
  const failed = ref(false);
  const giveUpDialog = useConfirmDialog();
  const { answer, busy } = useOrderAnswer();
  // Set once an answer was accepted: the screen is on its way back and takes no other.
  const answered = ref(false);
  const latest = useLatest();
  // Leaving by hand before the pause is over must not take a second page back with it.
  const afterToast = useAfterToast();

  async function load(): Promise<void> {
    const mine = latest.next();
    loading.value = true;
    const r = await api.getLaborOrderDetail({ order_id: orderId.value });
    if (!mine()) return;
    loading.value = false;
    failed.value = !r.ok && order.value.status === undefined;
    if (isSuccess(r) && typeof r.data.result === 'object' && r.data.result !== null) order.value = r.data.result;
  }

  onLoad((query) => {
    orderId.value = query.orderId ?? '';
    void load();
  });
  useAppEvent('commentRefresh', () => void load());

  const status = computed(() => order.value.status);
  const waiting = computed(() => status.value === WAITING);
  const running = computed(() => status.value === RUNNING);
  const rateable = computed(() => canRate(order.value));
  const settled = computed(() => settledAmount(order.value.pay_price, order.value.pay_fee));
  const answering = computed(() => answered.value || busy(orderId.value));

  async function send(kind: Answer, toast: string): Promise<void> {
    if (answered.value) return;
    const r = await answer(kind, orderId.value);
    if (!latest.alive() || !r || !successOrTell(r)) return;
    answered.value = true;
    showToast({ title: toast, icon: 'none' });
    afterToast(() => navigateBack(1));
  }

  function confirm(): void {
    void send('confirm', '已接单');
  }
  // The dialog goes before the request is sent.
  async function askGiveUp(): Promise<void> {
    if (await giveUpDialog.confirm()) void send('giveUp', '已取消');
  }

  function callEmployer(): void {
    dial(String(order.value.ygf_phone ?? ''));
  }
  function openMap(): void {
    const { address_lon: longitude, address_lat: latitude, address } = order.value;
    navigateTo(
      withQuery('/pages/map2/index', { longitude: longitude ?? '', latitude: latitude ?? '', addressName: address ?? '' }),
    );
  }
  function rate(): void {
    navigateTo(withQuery('/pages/order-grade/index', { type: 'labor', userInfo: JSON.stringify(order.value) }));
  }

  return {
    order,
    loading,
    failed,
    load,
    giveUpDialog,
    waiting,
    running,
    rateable,
    settled,
    answering,
    confirm,
    askGiveUp,
    callEmployer,
    openMap,
    rate,
  };
}
