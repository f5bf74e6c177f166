// A single-screen role home (station, partner): its record reloaded on opening, on a pull-down and
// on the event its editors send, and a logout that drops only the stored record.
import { onLoad, onPullDownRefresh } from '@/shell/hooks';
import { navigateTo, reLaunch } from '@/shell/nav';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { successOrTell } from '@/util/request';
import { removeStorage, STORAGE_KEYS } from '@/util/storage';
import { userId } from './account';

export function useRoleHome(load: () => Promise<void>, reloadOn: 'refresh' | 'editSuccess') {
  onLoad(() => load());
  onPullDownRefresh(() => load());
  useAppEvent(reloadOn, () => void load());

  let leaving = false;
  // Only the record goes: nothing else (push settings included) is touched on the way out.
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

  return { open: (url: string) => navigateTo(url), logOut };
}
