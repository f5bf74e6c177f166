// The profile view of a collected worker: the card without paging or voice. Calling needs no
// membership here (the service reveals the number of a collected worker, a few a day, and
// records the call), and hiring needs a call dialled from this screen.
import { ref } from 'vue';
import { NO_REPLY, useWorkerView } from '@/components/hiring/use-worker-view';
import { readWorkerPage, text } from '@/components/hiring/worker';
import { onLoad } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { useAddressStore } from '@/store/address';
import * as api from '@/util/api';
import { hasLogin } from '@/util/permission';
import { isSuccess } from '@/util/request';
import { useLatest } from '@/composables/use-latest';

export function useFavoriteDetail() {
  const address = useAddressStore();
  let workId = '';
  const userId = ref<number>(0);
  const loading = ref(true);
  const show = ref(false);
  /** The worker never arrived for want of a reply: offer to load again, not "no data". */
  const failed = ref(false);
  const { userInfo, grade, certificates, isStar, callDialog, showWorker, collect, offerCall, hire, moreComments } = useWorkerView(() => void load());

  const latest = useLatest();

  async function load(): Promise<void> {
    const mine = latest.next();
    loading.value = true;
    failed.value = false;
    const stored = address.record;
    const r = await api.getCollectDetail({
      ygf_id: userId.value,
      work_id: workId,
      ...(stored ? { lat: stored.latitude, lon: stored.longitude } : {}),
    });
    if (!mine()) return;
    loading.value = false;
    if (!r.ok) {
      if (!show.value) failed.value = true;
      return;
    }
    const found = isSuccess(r) ? readWorkerPage(r.data.result) : null;
    // A reload that is refused keeps the worker shown; the first one shows the empty hint.
    if (!found) return;
    show.value = true;
    showWorker(found);
  }

  onLoad(async (query) => {
    workId = query.workId ?? '';
    const login = await hasLogin();
    if (!latest.alive()) return;
    userId.value = login.login ? login.userId : 0;
    await load();
  });

  let revealing = false;
  async function phone(): Promise<void> {
    if (userId.value === 0) {
      navigateTo('/pages/identity/index');
      return;
    }
    if (revealing) return;
    revealing = true;
    const r = await api.callCollected({ ygf_id: userId.value, work_id: text(userInfo.value.id) });
    revealing = false;
    if (!latest.alive()) return;
    if (!r.ok) {
      showToast({ title: NO_REPLY, icon: 'none' });
      return;
    }
    const result: unknown = isSuccess(r) ? r.data.result : null;
    const number = typeof result === 'object' && result !== null ? (result as { phone?: unknown }).phone : undefined;
    if (typeof number !== 'string' || number === '') {
      showToast({ title: text(r.data.msg) || NO_REPLY, icon: 'none' });
      return;
    }
    userInfo.value = { ...userInfo.value, phone: number };
    void offerCall();
  }

  function retry(): void {
    if (!loading.value) void load();
  }

  return { loading, show, failed, retry, userInfo, grade, certificates, isStar, callDialog, collect, phone, hire, moreComments };
}
