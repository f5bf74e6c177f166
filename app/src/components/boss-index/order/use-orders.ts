// The employer's order list: five status tabs over the shared order store, page by page.
import { computed, onUnmounted, ref } from 'vue';
import type { EmployerOrder } from '@corvala/contract';
import { showToast } from '@/shell/ui';
import { useOrderStore } from '@/store';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { hasLogin } from '@/util/permission';
import { isSuccess, replyMsg } from '@/util/request';
import { paymentShown } from '@/components/orders/order-status';

// The store's list is shared by every orders tab that exists (a second home screen on the stack
// keeps its own tab alive). Each restart of the list anywhere bumps this, so a page asked for
// before the restart, by whichever tab, is dropped instead of appended to the new list.
let listGeneration = 0;

export function useEmployerOrders() {
  const store = useOrderStore();
  const orders = computed(() => store.orderList as unknown as EmployerOrder[]);
  /** Known once the login state has been read; nothing is shown before. */
  const known = ref(false);
  const isLogin = ref(false);
  const userId = ref(0);
  const page = ref(1);
  const show = ref(true);
  const paymentOn = ref(false);
  let ownGeneration = -1;
  let pending = 0;
  let alive = true;

  async function load(): Promise<void> {
    const generation = listGeneration;
    pending += 1;
    show.value = true;
    const r = await api.getOrderList({ ygf_id: userId.value, status: store.activeIndex, page: page.value });
    // The loading mark is this tab's own: lifted whatever came back, even a reply dropped below.
    if (generation === ownGeneration) {
      pending -= 1;
      show.value = pending > 0;
    }
    if (!alive || generation !== listGeneration) return;
    if (!isSuccess(r) || !Array.isArray(r.data.result)) return;
    store.setOrderList({ orderList: [...store.orderList, ...(r.data.result as unknown as Array<Record<string, unknown>>)] });
  }

  /** Page 1 of the chosen tab, on an empty list. */
  function restart(): void {
    listGeneration += 1;
    ownGeneration = listGeneration;
    pending = 0;
    store.setOrderList({ orderList: [] });
    page.value = 1;
    void load();
  }

  function chooseTab(index: number): void {
    store.setActiveIndex({ index });
    if (isLogin.value) restart();
  }

  function nextPage(): void {
    if (!isLogin.value) return;
    page.value += 1;
    void load();
  }

  // Creation: the list empties, the chosen tab stays as it was left (or as the mine tab set it).
  store.setOrderList({ orderList: [] });
  void hasLogin().then((login) => {
    if (!alive) return;
    known.value = true;
    if (login.login) {
      isLogin.value = true;
      userId.value = login.userId;
      restart();
    } else {
      show.value = false;
    }
  });
  void api.hidePay().then((r) => {
    if (alive && isSuccess(r)) paymentOn.value = paymentShown(r.data.result);
  });

  const reload = () => {
    if (isLogin.value) restart();
  };
  useAppEvent('refresh', reload);
  useAppEvent('orderRefresh', reload);

  onUnmounted(() => {
    alive = false;
    // A page still on its way belongs to a tab that is gone.
    if (ownGeneration === listGeneration) listGeneration += 1;
  });

  // ---- cancelling ----
  const cancelShown = ref(false);
  const cancelling = ref(false);
  let cancelId: number | null = null;

  function askCancel(order: EmployerOrder): void {
    cancelId = order.id;
    cancelShown.value = true;
  }
  function closeCancel(): void {
    cancelShown.value = false;
  }
  async function confirmCancel(): Promise<void> {
    const id = cancelId;
    if (cancelling.value || id === null) return;
    cancelling.value = true;
    const r = await api.cancelOrder({ order_id: id });
    cancelling.value = false;
    cancelShown.value = false;
    if (!r.ok || !alive) return;
    if (isSuccess(r)) {
      showToast({ title: '已取消', icon: 'none' });
      // By id, so a list reloaded while the request was out loses the right card.
      store.removeOrder(store.orderList.findIndex((o) => o.id === id));
      return;
    }
    showToast({ title: replyMsg(r.data), icon: 'none' });
  }

  return { store, orders, known, isLogin, show, paymentOn, chooseTab, nextPage, cancelShown, cancelling, askCancel, closeCancel, confirmCancel };
}
