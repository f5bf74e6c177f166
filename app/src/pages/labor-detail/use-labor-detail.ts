// Worker browsing: one worker per page, announced when shown; "下一位" asks for the next page,
// in browse mode (a trade) or search mode (a trade name).
import { ref } from 'vue';
import { NO_REPLY, useWorkerView } from '@/components/hiring/use-worker-view';
import { announcements, readWorkerPage, text } from '@/components/hiring/worker';
import { onHide, onLoad, onShow, onUnload } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { getAppAddress } from '@/util/getLocation-amap';
import { hasLogin } from '@/util/permission';
import { isSuccess, replyMsg } from '@/util/request';
import { useAddressStore } from '@/store/address';
import { getStorage, STORAGE_KEYS } from '@/util/storage';
import { distoryVoice, openVoice } from '@/util/Voice';
import { useAfterToast } from '@/composables/after-toast';
import { useLatest } from '@/composables/use-latest';

const DEFAULT_CITY = '济南市';
const TOO_MANY = 429;

function storedCity(): string {
  const value = getStorage(STORAGE_KEYS.city);
  return typeof value === 'string' && value !== '' ? value : DEFAULT_CITY;
}

export function useLaborDetail() {
  const address = useAddressStore();
  let workType = '';
  let typeId = '';
  let typeName = '';
  const userId = ref<number>(0);
  const page = ref(1);
  const loading = ref(true);
  const show = ref(false);
  const noData = ref(true);
  /** The first page got no reply: the screen offers to load again, rather than telling of no workers. */
  const failed = ref(false);
  const view = useWorkerView(() => void loadPage());
  const { userInfo, grade, certificates, isStar, isPhone, callDialog, collect, moreComments } = view;

  // Replies to an earlier load are dropped; so is everything once the screen has closed.
  const latest = useLatest();
  const afterToast = useAfterToast();
  let visible = false;

  const searchMode = () => typeName !== '';

  type PageReply = Awaited<ReturnType<typeof api.getLaborDetail> | ReturnType<typeof api.searchLabor>>;

  async function request(): Promise<PageReply | null> {
    if (searchMode()) {
      const here = await getAppAddress();
      if (!here.ok) return null;
      return api.searchLabor({ ygf_id: userId.value, city: storedCity(), page: page.value, lat: here.latitude, lon: here.longitude, type_name: typeName });
    }
    const stored = address.record;
    const city = typeof stored?.city === 'string' && stored.city !== '' ? stored.city : DEFAULT_CITY;
    return api.getLaborDetail({
      ygf_id: userId.value,
      city,
      page: page.value,
      type_id: typeId,
      worke_type: workType,
      ...(stored ? { lat: stored.latitude, lon: stored.longitude } : {}),
    });
  }

  /** Loads the current page; `advanced` when "下一位" has just raised it; `quiet` reloads without announcing. */
  async function loadPage(advanced = false, quiet = false): Promise<void> {
    const mine = latest.next();
    const asked = page.value;
    loading.value = true;
    failed.value = false;
    const r = await request();
    if (!mine()) return;
    loading.value = false;
    show.value = true;
    if (r === null || !r.ok) {
      // No position or no reply: nothing was learnt about this page, so "下一位" asks for it again.
      if (advanced) page.value = asked - 1;
      if (r === null) return;
      if (noData.value) failed.value = true;
      else showToast({ title: NO_REPLY, icon: 'none' });
      return;
    }
    const found = isSuccess(r) ? readWorkerPage(r.data.result) : null;
    if (!found) {
      if (Number(r.data.code) === TOO_MANY) {
        // Held back (logged-out browsing has an hourly limit): say so, and ask for this page again next time.
        showToast({ title: replyMsg(r.data), icon: 'none' });
        if (advanced) page.value = asked - 1;
        return;
      }
      // Past the last worker: that worker stays the one shown, and the page goes back to theirs,
      // so collecting (which reloads the page) works on them instead of on an empty page.
      if (asked > 1) showToast({ title: '已经是最后一个了哦', icon: 'none' });
      if (advanced) page.value = asked - 1;
      return;
    }
    noData.value = false;
    view.showWorker(found);
    isPhone.value = found.worker.is_tel === 1;
    // A worker that arrives while another screen is on top is not spoken over it.
    if (visible && !quiet) for (const line of announcements(found.worker)) openVoice(line);
  }

  onLoad(async (query) => {
    workType = query.workType ?? '';
    typeId = query.typeId ?? '';
    typeName = query.typeName ?? '';
    const login = await hasLogin();
    if (!latest.alive()) return;
    userId.value = login.login ? login.userId : 0;
    await loadPage();
  });
  onShow(() => {
    visible = true;
  });
  onHide(() => {
    visible = false;
    distoryVoice();
  });
  onUnload(() => distoryVoice());

  function retry() {
    if (loading.value) return;
    void loadPage();
  }

  function next() {
    if (loading.value) return;
    distoryVoice();
    page.value += 1;
    void loadPage(true);
  }

  async function phone(): Promise<void> {
    const r = await api.isMember({ member_id: userId.value, type: 1 });
    if (!latest.alive() || !isSuccess(r)) return;
    // A body without `result` does nothing.
    const result: unknown = r.data.result;
    if (typeof result !== 'object' || result === null) return;
    if ((result as { fee_end?: unknown }).fee_end === 1) {
      // A membership bought since this worker was loaded: the number held is still the masked one.
      if (text(userInfo.value.phone).includes('*')) {
        await loadPage(false, true);
        if (!latest.alive()) return;
      }
      // Seeing the number is enough for the hiring gate, even without dialling.
      isPhone.value = true;
      void view.offerCall(dialNow);
      return;
    }
    showToast({ title: '你还不是会员', icon: 'none' });
    afterToast(() => navigateTo('/pages/membership/index?type=boss'));
  }

  function dialNow() {
    const worker = userInfo.value;
    // Recorded by the service; the call goes ahead whatever it answers.
    void api.isCallPhone({ ygf_id: userId.value, work_id: text(worker.id), phone: text(worker.phone) });
    view.dialNow();
  }

  function hire() {
    if (userInfo.value.is_new === 2) {
      showToast({ title: '请先上传个人真实头像', icon: 'none' });
      afterToast(() => navigateTo('/pages/boss-info-detail/index'));
      return;
    }
    view.hire();
  }

  return {
    page,
    loading,
    show,
    noData,
    failed,
    retry,
    userInfo,
    grade,
    certificates,
    isStar,
    isPhone,
    callDialog,
    next,
    collect,
    phone,
    hire,
    moreComments,
  };
}
