// The employer's order list: five status tabs over the shared order store, page by page.
import { computed, ref } from 'vue';
import type { EmployerOrder } from '@corvala/contract';
import { showToast } from '@/shell/ui';
import { useOrderStore } from '@/store';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { hasLogin } from '@/util/permission';
import { isSuccess, replyMsg } from '@/util/request';
import { paymentShown } from '@/components/orders/order-status';
import { useLatest } from '@/composables/use-latest';
import { usePagedList, type ListRounds } from '@/composables/use-paged-list';
import { useConfirmDialog } from '@/components/common/confirm-dialog';

// The store's list is shared by every orders tab that exists (a second home screen on the stack
// keeps its own tab alive). A restart of the list anywhere drops the pages any tab asked for before it.
const rounds: ListRounds = { value: 0 };

export function useEmployerOrders() {
  const store = useOrderStore();
  const orders = computed(() => store.orderList as unknown as EmployerOrder[]);
  /** Known once the login state has been read; nothing is shown before. */
  const known = ref(false);
  const isLogin = ref(false);
  const userId = ref(0);
  const paymentOn = ref(false);
  const { alive } = useLatest();
  const list = usePagedList<EmployerOrder>((page) => api.getOrderList({ ygf_id: userId.value, status: store.activeIndex, page }), {
    rounds,
    holder: {
      get: () => orders.value,
      set: (orderList) => store.setOrderList({ orderList: orderList as unknown as Array<Record<string, unknown>> }),
    },
  });
  /** The loading mark: up until the login state is known, then while a page of this tab is on its way. */
  const show = computed(() => !known.value || list.loading.value);

  /** Page 1 of the chosen tab, on an empty list. */
  const restart = list.restart;

  function chooseTab(index: number): void {
    store.setActiveIndex({ index });
    if (isLogin.value) restart();
  }

  function nextPage(): void {
    if (isLogin.value) list.next();
  }

  // Creation: the list empties, the chosen tab stays as it was left (or as the mine tab set it).
  store.setOrderList({ orderList: [] });
  void hasLogin().then((login) => {
    if (!alive()) return;
    known.value = true;
    if (!login.login) return;
    isLogin.value = true;
    userId.value = login.userId;
    restart();
  });
  void api.hidePay().then((r) => {
    if (alive() && isSuccess(r)) paymentOn.value = paymentShown(r.data.result);
  });

  // The same tab again: what is on view stays until the new page 1 is there.
  const reload = () => {
    if (isLogin.value) list.restart({ keep: true });
  };
  useAppEvent('refresh', reload);
  useAppEvent('orderRefresh', reload);

  // ---- cancelling ----
  const cancelDialog = useConfirmDialog();

  async function askCancel(order: EmployerOrder): Promise<void> {
    const id = order.id;
    const answer = await cancelDialog.confirm(() => api.cancelOrder({ order_id: id }));
    if (!answer.confirmed || !alive()) return;
    const r = answer.result;
    if (!r.ok) return;
    if (isSuccess(r)) {
      showToast({ title: '已取消', icon: 'none' });
      // By id, so a list reloaded while the request was out loses the right card.
      store.removeOrder(store.orderList.findIndex((o) => o.id === id));
      return;
    }
    showToast({ title: replyMsg(r.data), icon: 'none' });
  }

  return { store, orders, known, isLogin, show, failed: list.failed, retry: restart, paymentOn, chooseTab, nextPage, cancelDialog, askCancel };
}
