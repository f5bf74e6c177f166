// The station's product list: loads gathered 300 ms, adding behind the membership check, deleting
// after a confirmation.
import { ref } from 'vue';
import { useThrottled } from '@/composables/use-throttled';
import { navigateTo } from '@/shell/nav';
import { showModal, showToast } from '@/shell/ui';
import { userId } from '@/components/profile/account';
import { listOf, readProduct, type ProductView } from '@/components/lease/records';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { isSuccess, successOrTell } from '@/util/request';

export function useLeaseProducts() {
  const shown = ref(false);
  const rows = ref<ProductView[]>([]);

  const load = useThrottled(async () => {
    const r = await api.getLeaseList({ lease_id: userId() });
    if (!r.ok) return;
    shown.value = true;
    if (isSuccess(r)) rows.value = listOf(r.data.result).map(readProduct);
  });

  load();
  useAppEvent('refresh', load);

  async function add(): Promise<void> {
    const r = await api.isMember({ member_id: userId(), type: 2 });
    if (!r.ok) return;
    const result = isSuccess(r) ? (r.data.result as { fee_end?: unknown } | null) : null;
    if (result?.fee_end === 1) navigateTo('/pages/lease-add-product/index?type=add');
    else showToast({ title: '请先开通会员', icon: 'none' });
  }

  async function remove(row: ProductView): Promise<void> {
    const { confirm } = await showModal({ title: '', content: '确定删除该产品吗' });
    if (!confirm) return;
    const r = await api.removeProduct({ pro_id: row.product_id, lease_id: userId() });
    if (!successOrTell(r)) return;
    load();
    showToast({ title: '删除成功', icon: 'success' });
  }

  const open = (row: ProductView) => navigateTo(`/pages/product-detail/index?productId=${encodeURIComponent(String(row.product_id))}`);
  const edit = (row: ProductView) => navigateTo(`/pages/lease-add-product/index?type=edit&productId=${encodeURIComponent(String(row.product_id))}`);

  return { shown, rows, add, remove, open, edit };
}
