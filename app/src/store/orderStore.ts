// Shared by the employer's and the worker's order tabs and the profile tabs that open them on a status.
import { defineStore } from 'pinia';
import { ref } from 'vue';

/** An order as the order lists return it; the tabs read their own fields. */
export type OrderEntry = Record<string, unknown>;

export const useOrderStore = defineStore('orderStore', () => {
  /** Status tab to show: 0 all, 1 to be confirmed, 2 in progress, 3 to be settled, 4 finished. */
  const activeIndex = ref(0);
  const orderList = ref<OrderEntry[]>([]);

  function setActiveIndex({ index }: { index: number }): void {
    activeIndex.value = index;
  }
  /** Replaces the list. */
  function setOrderList({ orderList: list }: { orderList: OrderEntry[] }): void {
    orderList.value = list;
  }
  /** Drops one entry in place, after a cancel or confirm; an index out of range changes nothing. */
  function removeOrder(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < orderList.value.length) orderList.value.splice(index, 1);
  }

  return { activeIndex, orderList, setActiveIndex, setOrderList, removeOrder };
});
