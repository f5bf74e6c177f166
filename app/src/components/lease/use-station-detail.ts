// A station's detail for employers: who is asking (0 logged out), collecting, calling.
import { ref } from 'vue';
import { dial } from '@/components/hiring/dial';
import { onLoad } from '@/shell/hooks';
import { usePrefetch } from '@/shell/screens';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { hasLogin } from '@/util/permission';
import { isSuccess, successOrTell } from '@/util/request';
import { listOf, readProduct, readStation, text, type ProductView, type StationView } from './records';
import type { StationKind } from './use-station-list';
import { useLatest } from '@/composables/use-latest';

/** More than this many products and the vehicle detail offers "查看更多". */
export const SHOWN_PRODUCTS = 3;

export interface CategoryTile {
  id: number | string;
  name: string;
  thumb: string;
}

/**
 * `onLoad` must fill `leaseId`, `distance` and `userId` before `load` runs, since the request is
 * built from them; `collect` calls `load` again with the same values.
 */
export function useStationDetail(kind: StationKind) {
  let leaseId = '';
  let distance = '';
  const userId = ref(0);
  const station = ref<StationView | null>(null);
  const isStar = ref(false);
  const categories = ref<CategoryTile[]>([]);
  const products = ref<ProductView[]>([]);
  const { alive } = useLatest();
  let busy = false;

  // A failed reply, or one without an object as result, leaves the screen as it was, with no toast
  // from here.
  async function load(): Promise<void> {
    const r = await api.getLeaseDetail({ lease_id: leaseId, distance, ygf_id: userId.value, lease_type: kind });
    if (!alive() || !isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const got = r.data.result as unknown as Record<string, unknown>;
    // Strict comparison: the number 1 counts as collected, the text "1" does not.
    isStar.value = got.follow === 1;
    station.value = readStation(got.member);
    const list = listOf(got.list);
    // The same `list` field holds categories for kind 1 and products otherwise; the ref of the
    // other kind stays empty.
    if (kind === 1) {
      categories.value = list.map((c) => {
        // A null entry becomes a tile with empty fields instead of throwing.
        const rec = (c ?? {}) as Record<string, unknown>;
        return { id: typeof rec.id === 'number' || typeof rec.id === 'string' ? rec.id : '', name: text(rec.name), thumb: text(rec.thumb) };
      });
    } else products.value = list.map(readProduct);
  }

  onLoad(async (query) => {
    leaseId = query.leaseId ?? '';
    distance = query.distance ?? '';
    const login = await hasLogin();
    if (!alive()) return;
    userId.value = login.login ? login.userId : 0;
    await load();
  });

  async function collect(): Promise<void> {
    if (busy || !station.value) return;
    const login = await hasLogin();
    if (!login.login) {
      navigateTo('/pages/identity/index');
      return;
    }
    // Stays set through the reload, so a new tap returns at once until `isStar` has been read
    // again.
    busy = true;
    try {
      const id = station.value.id;
      // The two requests name their fields differently: cancelling sends the user as `ygf_id` and
      // the station as `member_id`, while collecting sends the user as `member_id` and the station
      // as `b_member_id`.
      if (isStar.value) {
        const r = await api.detailCancelCpllect({ ygf_id: login.userId, member_id: id });
        if (!alive() || !successOrTell(r)) return;
        showToast({ title: '已取消', icon: 'success' });
      } else {
        const r = await api.bossCollect({ member_id: login.userId, b_member_id: id, type: 2 });
        if (!alive() || !successOrTell(r)) return;
        showToast({ title: '收藏成功', icon: 'success' });
      }
      // The star is not flipped locally; it follows the `follow` value of this fresh reply.
      await load();
    } finally {
      // Also reached by the early returns above, so a refused request can be tried again.
      busy = false;
    }
  }

  const call = () => {
    if (station.value) dial(station.value.phone);
  };

  // Until a station has loaded, the `leaseId` from the page's query stands in for its id.
  const openCategory = (c: CategoryTile) =>
    navigateTo(`/pages/equipment-list/index?typeId=${encodeURIComponent(String(c.id))}&leaseId=${encodeURIComponent(String(station.value?.id ?? leaseId))}`);
  const openProduct = (p: ProductView) => navigateTo(`/pages/cart-product/index?productId=${encodeURIComponent(String(p.product_id))}`);
  const more = () =>
    navigateTo(`/pages/cart-list/index?title=${encodeURIComponent(station.value?.nickname ?? '')}&leaseId=${encodeURIComponent(String(station.value?.id ?? leaseId))}`);

  usePrefetch([kind === 1 ? 'pages/equipment-list/index' : 'pages/cart-product/index']);

  return { kind, station, isStar, categories, products, collect, call, openCategory, openProduct, more };
}

export type StationDetail = ReturnType<typeof useStationDetail>;
