/*
 * Drives the order store through its actions and reads the state back, covering the defaults, list
 * replacement and the index check on removal.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useOrderStore } from './index';

// `useOrderStore` resolves against the active pinia, so a new one per test keeps tabs and orders
// from leaking into the next.
beforeEach(() => setActivePinia(createPinia()));

describe('orderStore', () => {
  it('starts on tab 0 with no orders', () => {
    const store = useOrderStore();
    expect(store.activeIndex).toBe(0);
    expect(store.orderList).toEqual([]);
  });

  it('sets the tab and replaces the list through its actions', () => {
    const store = useOrderStore();
    store.setActiveIndex({ index: 3 });
    store.setOrderList({ orderList: [{ id: 1 }, { id: 2 }] });
    store.setOrderList({ orderList: [{ id: 5 }] });
    expect(store.activeIndex).toBe(3);
    expect(store.orderList).toEqual([{ id: 5 }]);
  });

  // -1 needs the guard because `splice(-1, 1)` would drop the last order; 3 equals the length, the
  // first index past the end.
  it.each([
    [1, [{ id: 1 }, { id: 3 }]],
    [-1, [{ id: 1 }, { id: 2 }, { id: 3 }]],
    [3, [{ id: 1 }, { id: 2 }, { id: 3 }]],
  ])('removeOrder(%i) removes only an entry that exists', (index, expected) => {
    const store = useOrderStore();
    store.setOrderList({ orderList: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    store.removeOrder(index);
    expect(store.orderList).toEqual(expected);
  });
});
