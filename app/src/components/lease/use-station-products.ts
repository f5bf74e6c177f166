// A station's products for employers, 10 a page, the next page asked for at each arrival at the end.
import { onUnmounted, ref } from 'vue';
import { useScrollEnd } from '@/components/common/use-scroll-end';
import { onLoad, setNavigationBarTitle } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { usePrefetch } from '@/shell/screens';
import * as api from '@/util/api';
import { isSuccess } from '@/util/request';
import { listOf, readProduct, type ProductView } from './records';

/** 'category': one category of an equipment station; 'station': a vehicle station's whole list. */
export type ProductsMode = 'category' | 'station';

export function useStationProducts(mode: ProductsMode) {
  const rows = ref<ProductView[]>([]);
  let page = 1;
  let leaseId = '';
  let cid = '1';
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });

  async function load(): Promise<void> {
    const r = await api.getProductList({ lease_id: leaseId, cid, page });
    if (!alive || !isSuccess(r)) return;
    rows.value = [...rows.value, ...listOf(r.data.result).map(readProduct)];
  }

  onLoad((query) => {
    leaseId = query.leaseId ?? '';
    if (mode === 'category') cid = query.typeId ?? '';
    else setNavigationBarTitle(query.title ?? '');
    return load();
  });

  const onScroll = useScrollEnd(() => {
    page += 1;
    void load();
  });

  const open = (p: ProductView) => navigateTo(`/pages/cart-product/index?productId=${encodeURIComponent(String(p.product_id))}`);

  usePrefetch(['pages/cart-product/index']);

  return { mode, rows, onScroll, open };
}

export type StationProducts = ReturnType<typeof useStationProducts>;
