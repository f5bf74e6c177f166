// A single-screen role home (station, partner): its record reloaded on opening, on a pull-down and
// on the event its editors send, and a logout that drops only the stored record.
import { onLoad, onPullDownRefresh } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { useAppEvent } from '@/util/events';
import { logOut } from './account';

export function useRoleHome(load: () => Promise<void>, reloadOn: 'refresh' | 'editSuccess') {
  onLoad(() => load());
  onPullDownRefresh(() => load());
  useAppEvent(reloadOn, () => void load());

  // Only the record goes: nothing else (push settings included) is touched on the way out.
  return { open: (url: string) => navigateTo(url), logOut: () => logOut({ keepPushAlias: true }) };
}
