// The employer's mine tab: the summary with its order counters, kept as "bossDetail" for the role
// switch form, the menu, the switch to the worker role and logout.
import { computed, ref } from 'vue';
import type { EmployerSummary } from '@corvala/contract';
import { logOut, openOrders } from '@/components/profile/account';
import type { MenuRow } from '@/components/profile/HMenuList.vue';
import { navigateTo, reLaunch } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { hasLogin } from '@/util/permission';
import { isSuccess, successOrTell } from '@/util/request';
import { setStorage, STORAGE_KEYS } from '@/util/storage';
import { useLatest } from '@/composables/use-latest';

/**
 * Partial because the tab starts from an empty object before the first answer. `allNum` is added
 * by `load`, which also puts it into the stored copy.
 */
export type BossDetail = Partial<EmployerSummary> & { allNum?: number };

/**
 * The order matters: `counts` puts the total first and then these four, so position 1 is `d_order`
 * and position 4 is `y_order`.
 */
const COUNTERS = ['d_order', 'go_order', 'w_order', 'y_order'] as const;
/** `switchover` asks for the worker data first. */
const NEEDS_WORKER_DATA = 1;

/**
 * `choose` takes a position in this list, and `menu` is built from it in the same order. A null
 * `url` marks the row that switches the role instead of opening a page.
 */
const MENU = [
  { text: '我的会员', url: '/pages/membership/index?type=boss' },
  { text: '用工地点', url: '/pages/labor-address/index' },
  { text: '我的收藏', url: '/pages/favorite/index' },
  { text: '评价查看', url: '/pages/comment/index?type=boss' },
  { text: '切换到工人', url: null },
  { text: '意见反馈', url: '/pages/feedback/index' },
] as const;

export function useBossWode() {
  /** Known once the login state has been read. */
  const known = ref(false);
  const isLogin = ref(false);
  const userId = ref(0);
  const detail = ref<BossDetail>({});
  /** The record has answered (or failed to) since the tab opened. */
  const answered = ref(false);
  const latest = useLatest();

  // Runs at creation and again on each refresh event, so two loads can overlap. `mine()` is asked
  // after both awaits, and a load that no longer holds the turn stops there without writing.
  async function load(): Promise<void> {
    const mine = latest.next();
    const login = await hasLogin();
    if (!mine()) return;
    known.value = true;
    isLogin.value = login.login;
    if (!login.login) return;
    userId.value = login.userId;
    const r = await api.getBossData({ ygf_id: login.userId });
    if (!mine()) return;
    answered.value = true;
    // A refused or empty answer leaves `detail` and the stored record as they were, though
    // `answered` is already true.
    if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const result = r.data.result;
    // A missing or non-numeric counter adds 0. With 2, 0, 1 and 3 the total is 6.
    const allNum = COUNTERS.reduce((sum, name) => sum + (Number(result[name]) || 0), 0);
    detail.value = { ...result, allNum };
    setStorage(STORAGE_KEYS.bossDetail, detail.value);
  }

  const counts = computed(() => [detail.value.allNum, ...COUNTERS.map((name) => detail.value[name])]);
  // The rows carry their text alone: the membership screen shows the membership state.
  const menu = computed<MenuRow[]>(() => MENU.map((row) => ({ text: row.text })));

  // Drops a second tap while the first request is out. A plain variable is enough, since nothing
  // on view depends on it.
  let switching = false;
  async function switchToWorker(): Promise<void> {
    if (switching) return;
    switching = true;
    const r = await api.switchover({ member_id: userId.value, type: 1 });
    switching = false;
    if (!latest.alive() || !successOrTell(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    // Status 1 opens the form on top of this screen; any other status relaunches into the worker
    // home.
    if (r.data.result.status === NEEDS_WORKER_DATA) navigateTo('/pages/switchover-labor/index?type=boss');
    else reLaunch('/pages/labor-index/index');
  }

  async function choose(index: number): Promise<void> {
    const row = MENU[index];
    if (!row) return;
    // The login state is read afresh on each tap, not taken from `isLogin`, which is only as
    // recent as the last load.
    const login = await hasLogin();
    if (!login.login) {
      showToast({ title: '请先登陆', icon: 'none' });
      return;
    }
    if (row.url === null) await switchToWorker();
    else navigateTo(row.url);
  }

  useAppEvent('wodeRefresh', () => void load());
  useAppEvent('editSuccess', () => void load());
  void load();

  return {
    known,
    answered,
    isLogin,
    detail,
    counts,
    menu,
    choose,
    openOrders: (tab: number) => openOrders('boss-index', tab),
    openProfile: () => navigateTo('/pages/boss-info-detail/index?type=boss'),
    toIdentity: () => navigateTo('/pages/identity/index'),
    logOut,
  };
}
