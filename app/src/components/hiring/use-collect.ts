// The collect toggle of browsing and the profile view: role selection for a visitor, else
// collect or un-collect, and on success a toast and a reload of what is shown.
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { hasLogin } from '@/util/permission';
import { successOrTell } from '@/util/request';

export function useCollect(options: { workerId: () => number | string; isStar: () => boolean; reload: () => void }) {
  let busy = false;

  async function toggle(): Promise<void> {
    if (busy) return;
    const login = await hasLogin();
    if (!login.login) {
      navigateTo('/pages/identity/index');
      return;
    }
    busy = true;
    try {
      const workerId = options.workerId();
      if (!options.isStar()) {
        const r = await api.bossCollect({ member_id: login.userId, b_member_id: workerId, type: 1 });
        if (!successOrTell(r)) return;
        showToast({ title: '收藏成功', icon: 'success' });
      } else {
        const r = await api.detailCancelCpllect({ ygf_id: login.userId, member_id: workerId });
        if (!successOrTell(r)) return;
        showToast({ title: '已取消', icon: 'success' });
      }
      options.reload();
    } finally {
      busy = false;
    }
  }

  return { toggle };
}
