// The station's home: its record, reloaded on opening, on a pull-down and on each "refresh", and
// the address prompt after every load while the station has no address.
import { ref } from 'vue';
import { stopPullDownRefresh } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { userId } from '@/components/profile/account';
import { useRoleHome } from '@/components/profile/use-role-home';
import { text } from '@/components/lease/records';
import * as api from '@/util/api';
import { isSuccess } from '@/util/request';
import { useLatest } from '@/composables/use-latest';

export interface StationHome {
  headpic: string;
  nickname: string;
  lease_type: unknown;
  views: unknown;
  is_new: unknown;
}

export const KIND_NAMES: Record<number, string> = { 1: '设备租赁', 2: '车辆租赁' };

export function kindName(leaseType: unknown): string {
  return typeof leaseType === 'number' || typeof leaseType === 'string' ? (KIND_NAMES[Number(leaseType)] ?? '') : '';
}

export const MENU = [
  { text: '产品列表', url: '/pages/lease-product/index' },
  { text: '我的会员', url: '/pages/membership/index?type=lease' },
  { text: '意见反馈', url: '/pages/feedback/index' },
] as const;

export function useLeaseHome() {
  const station = ref<StationHome | null>(null);
  const prompt = ref(false);
  /** The record has answered (or failed to): until then the name and the views shimmer. */
  const answered = ref(false);
  const { alive } = useLatest();

  async function load(): Promise<void> {
    const r = await api.getLeaseData({ lease_id: userId() });
    if (!alive()) return;
    answered.value = true;
    if (!r.ok) return;
    stopPullDownRefresh();
    if (!isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const got = r.data.result as unknown as Record<string, unknown>;
    station.value = { headpic: text(got.headpic), nickname: text(got.nickname), lease_type: got.lease_type, views: got.views, is_new: got.is_new };
    if (Number(got.is_new) === 2 && got.is_new !== '') prompt.value = true;
  }

  const { open, logOut } = useRoleHome(load, 'refresh');

  function addAddress(): void {
    prompt.value = false;
    navigateTo('/pages/lease-detail/index');
  }

  const views = () => {
    const n = Number(station.value?.views);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };

  return { station, answered, prompt, views, addAddress, open, logOut };
}
