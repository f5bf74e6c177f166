// The profile view of a collected worker: the card without paging or voice. Calling needs no
// membership here, and hiring needs a call dialled from this screen.
import { onUnmounted, ref } from 'vue';
import type { RatingCard } from '@corvala/contract';
import { certificatesOf, readWorkerPage, text, type Worker } from '@/components/hiring/worker';
import { dial } from '@/components/hiring/dial';
import { useCollect } from '@/components/hiring/use-collect';
import { onLoad } from '@/shell/hooks';
import { navigateTo, withQuery } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { hasLogin } from '@/util/permission';
import { isSuccess } from '@/util/request';
import { getStorage, STORAGE_KEYS, type LocationRecord } from '@/util/storage';

function storedAddress(): Partial<LocationRecord> | null {
  const value = getStorage<LocationRecord>(STORAGE_KEYS.address);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

export function useFavoriteDetail() {
  let workId = '';
  const userId = ref<number>(0);
  const loading = ref(true);
  const show = ref(false);
  const userInfo = ref<Worker>({});
  const grade = ref<RatingCard | null>(null);
  const certificates = ref<string[]>([]);
  const isStar = ref(false);
  const isPhone = ref(false);
  const callOpen = ref(false);

  let generation = 0;
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });

  async function load(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    const stored = storedAddress();
    const r = await api.getCollectDetail({
      ygf_id: userId.value,
      work_id: workId,
      ...(stored ? { lat: stored.latitude, lon: stored.longitude } : {}),
    });
    if (!alive || mine !== generation) return;
    loading.value = false;
    if (!r.ok) return;
    const found = isSuccess(r) ? readWorkerPage(r.data.result) : null;
    // A reload that is refused keeps the worker shown; the first one shows the empty hint.
    if (!found) return;
    show.value = true;
    certificates.value = certificatesOf(found.worker.certificate);
    isStar.value = found.worker.follow === 1;
    userInfo.value = found.worker;
    grade.value = found.grade;
  }

  onLoad(async (query) => {
    workId = query.workId ?? '';
    const login = await hasLogin();
    if (!alive) return;
    userId.value = login.login ? login.userId : 0;
    await load();
  });

  const { toggle: collect } = useCollect({
    workerId: () => userInfo.value.id ?? '',
    isStar: () => isStar.value,
    reload: () => void load(),
  });

  function phone() {
    callOpen.value = true;
  }
  function cancelCall() {
    callOpen.value = false;
  }
  function dialNow() {
    callOpen.value = false;
    isPhone.value = true;
    dial(text(userInfo.value.phone));
  }

  function hire() {
    if (isPhone.value) {
      navigateTo(withQuery('/pages/labor-hire/index', { laborInfo: JSON.stringify(userInfo.value) }));
      return;
    }
    showToast({ title: '请先联系他', icon: 'none' });
  }

  function moreComments() {
    navigateTo(withQuery('/pages/comment/index', { memberId: text(userInfo.value.id), type: 'detail' }));
  }

  return { loading, show, userInfo, grade, certificates, isStar, callOpen, collect, phone, cancelCall, dialNow, hire, moreComments };
}
