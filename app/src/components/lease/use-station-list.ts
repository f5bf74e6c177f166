// The employers' station lists: the position when location is allowed, the two sortings, and
// whichever reply comes last fills the list.
import { ref } from 'vue';
import { onLoad } from '@/shell/hooks';
import { usePrefetch } from '@/shell/screens';
import { navigateTo } from '@/shell/nav';
import * as api from '@/util/api';
import { getAppAddress } from '@/util/getLocation-amap';
import { hasLocation } from '@/util/permission';
import { isSuccess } from '@/util/request';
import { getStorage, STORAGE_KEYS } from '@/util/storage';
import { listOf, readStation, type StationView } from './records';
import { useLatest } from '@/composables/use-latest';

export type StationKind = 1 | 2;

/** No screen stores a city; the service ranks by the position anyway. */
export const DEFAULT_CITY = '济南市';

export const detailRoute = (kind: unknown) => (Number(kind) === 1 && kind !== '' ? 'pages/equipment-detail/index' : 'pages/cart-detail/index');

export function useStationList(kind: StationKind) {
  const show = ref(false);
  const sortord = ref(1);
  const rows = ref<StationView[]>([]);
  const { alive } = useLatest();

  async function load(): Promise<void> {
    const desc = sortord.value;
    const { location } = await hasLocation();
    if (!alive()) return;
    let fields: Parameters<typeof api.getLease>[0] = { lease_type: kind, desc };
    if (location) {
      const here = await getAppAddress();
      // No position: no request, and the list keeps what it shows.
      if (!alive() || !here.ok) return;
      fields = { ...fields, city: getStorage(STORAGE_KEYS.city) || DEFAULT_CITY, lat: here.latitude, lon: here.longitude };
    }
    const r = await api.getLease(fields);
    if (!alive() || !r.ok) return;
    show.value = true;
    if (isSuccess(r)) rows.value = listOf(r.data.result).map(readStation);
  }

  onLoad(() => load());

  function sort({ index }: { index: number }): void {
    sortord.value = index === 0 ? 1 : 0;
    void load();
  }

  function open(row: StationView): void {
    navigateTo(`/${detailRoute(kind)}?leaseId=${encodeURIComponent(String(row.id))}&distance=${encodeURIComponent(row.distance)}`);
  }

  usePrefetch([detailRoute(kind)]);

  return { show, rows, sort, open };
}

export type StationList = ReturnType<typeof useStationList>;
