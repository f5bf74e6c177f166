// Shared by the employer's and the worker's order tabs and the profile tabs that open them on a status.
import { defineStore } from 'pinia';

/** An order as the order lists return it; the tabs read their own fields. */
export type OrderEntry = Record<string, unknown>;

export const useOrderStore = defineStore('orderStore', {
  state: () => ({
    /** Status tab to show: 0 all, 1 to be confirmed, 2 in progress, 3 to be settled, 4 finished. */
    activeIndex: 0,
    orderList: [] as OrderEntry[],
  }),
  actions: {
    setActiveIndex({ index }: { index: number }) {
      this.activeIndex = index;
    },
    /** Replaces the list. */
    initOrderList(orderList: OrderEntry[]) {
      this.orderList = orderList;
    },
    setOrderList({ orderList }: { orderList: OrderEntry[] }) {
      this.initOrderList(orderList);
    },
    /** Drops one entry in place, after a cancel or confirm; an index out of range changes nothing. */
    removeOrder(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.orderList.length) this.orderList.splice(index, 1);
    },
  },
});
