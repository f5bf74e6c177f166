// The tab host of a home screen (employer and worker): the tab opened by `current` in the query,
// a tab tap that sets the bar's title and colours, and a pull-down that raises the refresh event
// of the tab pulled on a second later.
import { onUnmounted, ref } from 'vue';
import { onLoad, onPullDownRefresh, setNavigationBarColor, setNavigationBarTitle, stopPullDownRefresh } from '@/shell/hooks';
import { $emit, type AppEventName } from '@/util/events';
import dingdan from '@/static/img/dingdan.svg';
import dingdanActive from '@/static/img/dingdan-active.svg';
import wode from '@/static/img/wode.svg';
import wodeActive from '@/static/img/wode-active.svg';
import type { TabRecord } from './HTabBar.vue';

export interface HomeTab extends TabRecord {
  pagePath: string;
  navigationBarTextStyle: string;
  navigationBarBackgroundColor: string;
}

type RefreshEvent = Extract<AppEventName, 'homeRefresh' | 'orderRefresh' | 'wodeRefresh' | 'InformRefresh' | 'laborwodeRefresh'>;

const REFRESH_DELAY_MS = 1000;

/** The three tabs of a home screen: its own first tab (white on brand blue), then "订单" and "我的". */
export function homeTabBar(first: { text: string; iconPath: string; iconSelectedIconPath: string }): HomeTab[] {
  return [
    { pagePath: '', ...first, navigationBarTextStyle: '#ffffff', navigationBarBackgroundColor: '#41B2F1' },
    { pagePath: '', text: '订单', iconPath: dingdan, iconSelectedIconPath: dingdanActive, navigationBarTextStyle: '#000000', navigationBarBackgroundColor: '#ffffff' },
    { pagePath: '', text: '我的', iconPath: wode, iconSelectedIconPath: wodeActive, navigationBarTextStyle: '#ffffff', navigationBarBackgroundColor: '#41B2F1' },
  ];
}

/** `refreshEvents` one a tab; a tab index the list lacks (a bad `current`) raises the last one. */
export function useHomeTabs(refreshEvents: readonly [RefreshEvent, ...RefreshEvent[]]) {
  const current = ref(0);

  onLoad((query) => {
    if (query.current !== undefined && query.current !== '') current.value = Number.parseInt(query.current, 10);
  });

  function changeTab({ data, index }: { data: TabRecord; index: number }): void {
    const tab = data as HomeTab;
    current.value = index;
    setNavigationBarTitle(tab.text);
    setNavigationBarColor({ frontColor: tab.navigationBarTextStyle, backgroundColor: tab.navigationBarBackgroundColor });
  }

  const pending = new Set<ReturnType<typeof setTimeout>>();
  onPullDownRefresh(() => {
    // The tab at the moment of the pull decides, even if another is chosen meanwhile.
    const pulledOn = current.value;
    const timer = setTimeout(() => {
      pending.delete(timer);
      $emit(refreshEvents[pulledOn] ?? refreshEvents[refreshEvents.length - 1]);
      stopPullDownRefresh();
    }, REFRESH_DELAY_MS);
    pending.add(timer);
  });
  onUnmounted(() => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  return { current, changeTab };
}
