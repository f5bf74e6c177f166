// The favourites: workers and lease stations collected, page by page, each removable.
import { ref } from 'vue';
import type { CollectedStation, CollectedWorker, Envelope } from '@corvala/contract';
import { userId } from '@/components/profile/account';
import { navigateTo, withQuery } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { useLatest } from '@/composables/use-latest';
import { usePagedList } from '@/composables/use-paged-list';
import { successOrTell, type PostResult } from '@/util/request';

/**
 * Both tabs share one list, so an entry is a worker or a station and any field may be absent; code
 * reading one supplies its own fallback.
 */
export type Entry = Partial<CollectedWorker & CollectedStation>;

/**
 * Order matters: the index plus 1 is sent as the list's type, so 工人 at index 0 asks for type 1 and
 * 租赁站 for type 2.
 */
export const TABS = [{ text: '工人' }, { text: '租赁站' }];
const EQUIPMENT_STATION = 1;

export function useFavorite() {
  const activeIndex = ref(0);
  const list = ref<Entry[]>([]);
  const { alive } = useLatest();
  // A page asked for before the tab changed is dropped, not appended to the new tab's list.
  const pages = usePagedList<Entry>((page) => api.getCollectList({ ygf_id: userId(), type: activeIndex.value + 1, page }) as Promise<PostResult<Envelope<Entry[]>>>, {
    holder: { get: () => list.value, set: (entries) => (list.value = entries) },
    clearOnRefusal: true,
  });

  // The index must change before the restart, since the page request reads it when it is sent.
  // Choosing the tab already shown reloads it.
  function chooseTab(index: number): void {
    activeIndex.value = index;
    pages.restart();
  }

  function open(entry: Entry): void {
    if (activeIndex.value === 0) {
      navigateTo(withQuery('/pages/favorite-detail/index', { workId: String(entry.id ?? '') }));
      return;
    }
    // Any other lease_type, a missing one included, opens cart-detail.
    const screen = entry.lease_type === EQUIPMENT_STATION ? 'equipment-detail' : 'cart-detail';
    navigateTo(withQuery(`/pages/${screen}/index`, { leaseId: String(entry.id ?? ''), distance: String(entry.distance ?? '') }));
  }

  // Holds the follow_id of each request still out, so a second tap on the same entry sends nothing
  // while other entries can be cancelled alongside.
  const cancelling = new Set<unknown>();
  async function cancel(entry: Entry): Promise<void> {
    const followId = entry.follow_id;
    if (cancelling.has(followId)) return;
    cancelling.add(followId);
    const r = await api.cancelCollect({ follow_id: followId ?? '' });
    // Released before the outcome is checked, so a refused entry can be tried again.
    cancelling.delete(followId);
    if (!alive() || !successOrTell(r)) return;
    showToast({ title: '已取消', icon: 'success' });
    // By the entry's own id: the list may have changed while the request was out.
    list.value = list.value.filter((e) => e.follow_id !== followId);
  }

  chooseTab(0);

  return { activeIndex, list, loading: pages.loading, failed: pages.failed, retry: pages.restart, chooseTab, nextPage: pages.next, open, cancel };
}
