// The message tab's state: availability, the profile prompt, the figures and the two unread counters,
// and the position report made once per start of the tab.
import { ref } from 'vue';
import type { HomeBanner } from '@corvala/contract';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { getLocation } from '@/util/getLocation-amap';
import { isSuccess, replyMsg } from '@/util/request';
import { getUserInfo } from '@/util/storage';
import { useLatest } from '@/composables/use-latest';
import { useThrottled } from '@/composables/use-throttled';
import { useKept } from '@/composables/use-kept';

/** `is_new` of a worker whose profile is incomplete: no availability change until it is done. */
const PROFILE_INCOMPLETE = 2;
/** `work_status` of a worker at rest. */
const RESTING = 1;

function workId(): number | string {
  return getUserInfo()?.id ?? '';
}

export function useInform() {
  // The tab is made anew each time it is chosen: it starts from what it last showed this worker,
  // so a reload without network keeps that instead of blanking the tab.
  const own = `inform:${String(workId())}:`;
  /** True shows "休息中" (`work_status` 1); it is what shows before the first reply. */
  const status = useKept(`${own}status`, true);
  const isNew = useKept<unknown>(`${own}isNew`, '');
  const faceVer = ref<unknown>(0);
  const bannerList = useKept<HomeBanner[]>(`${own}banners`, []);
  const memberCount = useKept<unknown>(`${own}on_line`, 0);
  const memberOrder = useKept<unknown>(`${own}order_count`, 0);
  /** The status has answered (or failed to) once: until then the figures shimmer instead of showing zeros. */
  const answered = useKept(`${own}answered`, false);
  /** The same for the two rows: no "暂时没有消息" before the counters have said so. */
  const countsAnswered = useKept(`${own}countsAnswered`, false);
  const visitCount = useKept(`${own}visits`, 0);
  const orderCount = useKept(`${own}orders`, 0);
  const time1 = useKept(`${own}time1`, '');
  const time2 = useKept(`${own}time2`, '');
  const loading = ref(false);
  const promptShown = ref(false);

  // Only the newest status load may lift the layer and set the fields: an older reply that comes
  // late would show a state the worker has already changed.
  const statusLoad = useLatest();
  const countLoad = useLatest();
  const { alive } = statusLoad;

  async function loadStatus(): Promise<void> {
    const mine = statusLoad.next();
    loading.value = true;
    const r = await api.getLaborStatus({ work_id: workId() });
    if (!mine()) return;
    loading.value = false;
    answered.value = true;
    if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const result = r.data.result;
    bannerList.value = Array.isArray(result.banners) ? result.banners : [];
    memberCount.value = result.on_line ?? 0;
    memberOrder.value = result.order_count ?? 0;
    isNew.value = result.is_new;
    faceVer.value = result.face_ver;
    if (result.is_new === PROFILE_INCOMPLETE || result.face_ver === 0) promptShown.value = true;
    status.value = result.work_status === RESTING;
  }

  async function loadCounts(): Promise<void> {
    const mine = countLoad.next();
    const r = await api.informNum({ work_id: workId() });
    if (!mine()) return;
    countsAnswered.value = true;
    if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const result = r.data.result;
    visitCount.value = Number(result.visit_count) || 0;
    orderCount.value = Number(result.order_count) || 0;
    time1.value = typeof result.order_time === 'string' ? result.order_time : '';
    time2.value = typeof result.visit_time === 'string' ? result.visit_time : '';
  }

  async function reportPosition(): Promise<void> {
    const here = await getLocation();
    // Without a position or its address there is nothing worth sending.
    if (!alive() || !here.ok) return;
    await api.laborAddress({
      work_id: workId(),
      latitude: here.latitude,
      longitude: here.longitude,
      city: here.city[1] ?? '',
      address: here.detail,
    });
  }

  /** Refreshes within 300 ms of the first make one load, at 300 ms. */
  const requestRefresh = useThrottled(() => {
    void loadStatus();
    void loadCounts();
  });

  async function toggleStatus(): Promise<void> {
    if (isNew.value === PROFILE_INCOMPLETE) {
      promptShown.value = true;
      return;
    }
    loading.value = true;
    const r = await api.switchoverStatus({ work_id: workId(), type: status.value ? 2 : 1 });
    if (!alive()) return;
    loading.value = false;
    if (isSuccess(r)) {
      // The rows too: what waits for the worker may have changed while they were resting.
      void loadStatus();
      void loadCounts();
      return;
    }
    if (r.ok) showToast({ title: replyMsg(r.data), icon: 'none' });
  }

  function openVisits(): void {
    visitCount.value = 0;
    navigateTo('/pages/labor-inform/index');
  }

  function openRequests(): void {
    orderCount.value = 0;
    navigateTo('/pages/labor-confirm/index');
  }

  function completeProfile(): void {
    promptShown.value = false;
    navigateTo('/pages/labor-info-detail/index');
  }

  useAppEvent('refresh', () => void loadStatus());
  useAppEvent('InformRefresh', requestRefresh);
  // A new order or a visit shows on the rows as soon as its notification is heard.
  useAppEvent('pushArrived', requestRefresh);
  void loadStatus();
  void loadCounts();
  void reportPosition();

  return {
    status,
    answered,
    countsAnswered,
    bannerList,
    memberCount,
    memberOrder,
    visitCount,
    orderCount,
    time1,
    time2,
    loading,
    promptShown,
    toggleStatus,
    openVisits,
    openRequests,
    completeProfile,
  };
}
