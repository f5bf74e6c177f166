// The favourites: workers and lease stations collected, page by page, each removable.
import { onUnmounted, ref } from 'vue';
import type { CollectedStation, CollectedWorker } from '@corvala/contract';
import { userId } from '@/components/profile/account';
import { navigateTo, withQuery } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { isSuccess } from '@/util/request';

export type Entry = Partial<CollectedWorker & CollectedStation>;

export const TABS = [{ text: '工人' }, { text: '租赁站' }];
const EQUIPMENT_STATION = 1;

export function useFavorite() {
  const activeIndex = ref(0);
  const page = ref(1);
  const list = ref<Entry[]>([]);
  const loading = ref(false);
  // A page asked for before the tab changed is dropped, not appended to the new tab's list.
  let generation = 0;
  let pending = 0;
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });

  async function load(): Promise<void> {
    const mine = generation;
    pending += 1;
    loading.value = true;
    const r = await api.getCollectList({ ygf_id: userId(), type: activeIndex.value + 1, page: page.value });
    if (!alive || mine !== generation) return;
    pending -= 1;
    loading.value = pending > 0;
    // No answer: the list stays as it was and can be asked for again.
    if (!r.ok) return;
    if (isSuccess(r) && Array.isArray(r.data.result)) list.value = [...list.value, ...(r.data.result as Entry[])];
    else list.value = [];
  }

  function chooseTab(index: number): void {
    generation += 1;
    pending = 0;
    activeIndex.value = index;
    list.value = [];
    page.value = 1;
    void load();
  }

  function nextPage(): void {
    page.value += 1;
    void load();
  }

  function open(entry: Entry): void {
    if (activeIndex.value === 0) {
      navigateTo(withQuery('/pages/favorite-detail/index', { workId: String(entry.id ?? '') }));
      return;
    }
    const screen = entry.lease_type === EQUIPMENT_STATION ? 'equipment-detail' : 'cart-detail';
    navigateTo(withQuery(`/pages/${screen}/index`, { leaseId: String(entry.id ?? ''), distance: String(entry.distance ?? '') }));
  }

  const cancelling = new Set<unknown>();
  async function cancel(entry: Entry): Promise<void> {
    const followId = entry.follow_id;
    if (cancelling.has(followId)) return;
    cancelling.add(followId);
    const r = await api.cancelCollect({ follow_id: followId ?? '' });
    cancelling.delete(followId);
    if (!alive || !isSuccess(r)) return;
    showToast({ title: '已取消', icon: 'success' });
    // By the entry's own id: the list may have changed while the request was out.
    list.value = list.value.filter((e) => e.follow_id !== followId);
  }

  chooseTab(0);

  return { activeIndex, list, loading, chooseTab, nextPage, open, cancel };
}
