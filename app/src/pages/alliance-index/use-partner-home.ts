// The partner's home: its record, reloaded on opening, on a pull-down and on each "editSuccess".
import { ref } from 'vue';
import { useLatest } from '@/composables/use-latest';
import { stopPullDownRefresh } from '@/shell/hooks';
import { userId } from '@/components/profile/account';
import { useRoleHome } from '@/components/profile/use-role-home';
import { readPartner, type PartnerView } from '@/components/alliance/partner';
import * as api from '@/util/api';
import { isSuccess } from '@/util/request';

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

  const { open, logOut } = useRoleHome(load, 'editSuccess');

  return { partner, answered, open, logOut };
}
