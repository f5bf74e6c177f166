// The partner's home: its record, reloaded on opening, on a pull-down and on each "editSuccess".
import { ref } from 'vue';
import { useLatest } from '@/composables/use-latest';
import { onLoad, onPullDownRefresh, stopPullDownRefresh } from '@/shell/hooks';
import { navigateTo, reLaunch } from '@/shell/nav';
import { userId } from '@/components/profile/account';
import { readPartner, type PartnerView } from '@/components/alliance/partner';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { isSuccess, successOrTell } from '@/util/request';
import { removeStorage, STORAGE_KEYS } from '@/util/storage';

export const MENU = [
  { text: '绑定支付宝', url: '/pages/bind-alipay/index?type=alliance' },
  { text: '合伙区域', url: '/pages/alliance-area/index' },
  { text: '团队管理', url: '/pages/alliance-manage/index' },
  { text: '城市合伙人权益说明', url: '/pages/alliance-disc/index' },
] as const;

export function usePartnerHome() {
  const partner = ref<PartnerView | null>(null);
  /** The record has answered (or failed to): until then the name and the amount shimmer. */
  const answered = ref(false);
  const { alive } = useLatest();

  async function load(): Promise<void> {
    const r = await api.getAllianceData({ fran_id: userId() });
    if (!alive()) return;
    answered.value = true;
    if (!r.ok) return;
    stopPullDownRefresh();
    if (isSuccess(r)) partner.value = readPartner(r.data.result);
  }

  onLoad(() => load());
  onPullDownRefresh(() => load());
  useAppEvent('editSuccess', () => void load());

  let leaving = false;
  // Only the record goes: nothing else is touched on the way out.
  async function logOut(): Promise<void> {
    if (leaving) return;
    leaving = true;
    try {
      const r = await api.loginOut({ member_id: userId() });
      if (!successOrTell(r)) return;
      removeStorage(STORAGE_KEYS.userInfo);
      reLaunch('/pages/identity/index');
    } finally {
      leaving = false;
    }
  }

  return { partner, answered, open: (url: string) => navigateTo(url), logOut };
}
