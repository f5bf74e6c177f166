// The worker's mine tab: the summary with its marks and order counters, the menu, the switch to
// the employer role and logout.
import { computed, ref } from 'vue';
import type { WorkerSummary } from '@corvala/contract';
import { logOut, openOrders, userId } from '@/components/profile/account';
import { navigateTo, reLaunch } from '@/shell/nav';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { isSuccess, successOrTell } from '@/util/request';
import { useLatest } from '@/composables/use-latest';
import { useThrottled } from '@/composables/use-throttled';

/** `switchover` answered: now an employer. */
const SWITCHED_TO_EMPLOYER = 2;
/** More marks than this are not drawn one by one. */
const MARKS_SHOWN = 30;

/**
 * `choose` looks rows up by position, so the screen must keep this order. A null `url` marks the
 * row that switches role instead of opening a page.
 */
const MENU = [
  { text: '切换身份', url: null },
  { text: '我的余额', url: '/pages/balance/index' },
  { text: '绑定支付宝', url: '/pages/bind-alipay/index?type=labor' },
  { text: '评价查看', url: '/pages/comment/index?type=labor' },
  { text: '我的团队', url: '/pages/labor-team/index' },
  { text: '我的身份', url: '/pages/labor-identity/index' },
  { text: '意见反馈', url: '/pages/feedback/index' },
] as const;

/**
 * Turns a received count into a whole number from 0 to `MARKS_SHOWN`: "3.7" gives 3, 45 gives 30,
 * and -2, undefined or plain text give 0.
 */
function marks(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? Math.min(n, MARKS_SHOWN) : 0;
}

export function useLaborWode() {
  const record = ref<Partial<WorkerSummary>>({});
  /** The record has answered (or failed to) since the tab opened. */
  const answered = ref(false);
  const { alive } = useLatest();

  /** Asks for a load; one asked for while another is waiting to go is dropped. */
  const requestLoad = useThrottled(() => {
    void api.getLaborData({ work_id: userId() }).then((r) => {
      if (!alive()) return;
      answered.value = true;
      if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
      record.value = r.data.result;
    });
  });

  const kind = computed(() => (record.value.worke_type === 1 ? '个人' : record.value.worke_type === 2 ? '团队' : ''));
  const stars = computed(() => marks(record.value.xingxing));
  const suns = computed(() => marks(record.value.taiyang));
  const counts = computed(() => [record.value.order_count, record.value.d_order, record.value.go_order, record.value.w_order, record.value.y_order]);
  const menu = MENU.map((row) => ({ text: row.text }));

  let switching = false;
  async function switchToEmployer(): Promise<void> {
    if (switching) return;
    switching = true;
    const r = await api.switchover({ member_id: userId(), type: 2 });
    switching = false;
    if (!alive() || !successOrTell(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    if (r.data.result.status === SWITCHED_TO_EMPLOYER) reLaunch('/pages/boss-index/index');
  }

  function choose(index: number): void {
    const row = MENU[index];
    if (!row) return;
    if (row.url === null) void switchToEmployer();
    else navigateTo(row.url);
  }

  useAppEvent('laborwodeRefresh', requestLoad);
  requestLoad();

  return {
    record,
    answered,
    kind,
    stars,
    suns,
    counts,
    menu,
    choose,
    openOrders: (tab: number) => openOrders('labor-index', tab),
    openMarks: () => navigateTo('/pages/labor-mingxi/index'),
    openProfile: () => navigateTo('/pages/labor-info-detail/index?type=labor'),
    logOut,
  };
}
