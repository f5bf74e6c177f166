// The profile view of a collected worker: the card without paging or voice. Calling needs no
// membership here, and hiring needs a call dialled from this screen.
import { ref } from 'vue';
import { useWorkerView } from '@/components/hiring/use-worker-view';
import { readWorkerPage } from '@/components/hiring/worker';
import { onLoad } from '@/shell/hooks';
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
  const { userInfo, grade, certificates, isStar, callOpen, showWorker, collect, cancelCall, dialNow, hire, moreComments } = useWorkerView(() => void load());

  const latest = useLatest();

  async function load(): Promise<void> {
    const mine = latest.next();
    loading.value = true;
    const stored = address.record;
    const r = await api.getCollectDetail({
      ygf_id: userId.value,
      work_id: workId,
      ...(stored ? { lat: stored.latitude, lon: stored.longitude } : {}),
    });
    if (!mine()) return;
    loading.value = false;
    if (!r.ok) return;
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

  function phone() {
    callOpen.value = true;
  }

  return { loading, show, userInfo, grade, certificates, isStar, callOpen, collect, phone, cancelCall, dialNow, hire, moreComments };
}
