// A station's products for employers, 10 a page, the next page asked for at each arrival at the end.
import { computed } from 'vue';
import { useScrollEnd } from '@/components/common/use-scroll-end';
import { usePagedList } from '@/composables/use-paged-list';
import { onLoad, setNavigationBarTitle } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { usePrefetch } from '@/shell/screens';
import * as api from '@/util/api';
import { readProduct, type ProductView } from './records';

/** 'category': one category of an equipment station; 'station': a vehicle station's whole list. */
export type ProductsMode = 'category' | 'station';

export function useStationProducts(mode: ProductsMode) {
  let leaseId = '';
  let cid = '1';
  const list = usePagedList((page) => api.getProductList({ lease_id: leaseId, cid, page }));
  const rows = computed<ProductView[]>(() => list.items().map(readProduct));

  onLoad((query) => {
    leaseId = query.leaseId ?? '';
    if (mode === 'category') cid = query.typeId ?? '';
    else setNavigationBarTitle(query.title ?? '');
    return list.load();
  });

  const onScroll = useScrollEnd(() => list.next());

  const open = (p: ProductView) => navigateTo(`/pages/cart-product/index?productId=${encodeURIComponent(String(p.product_id))}`);

  usePrefetch(['pages/cart-product/index']);

  /** True until the first page has answered (or failed to). */
  const waiting = computed(() => !list.answered.value);

  return { mode, rows, waiting, onScroll, open };
}

export type StationProducts = ReturnType<typeof useStationProducts>;
