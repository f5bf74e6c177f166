// Page hooks for a screen's <script setup>, and the navigation-bar controls. Loading and
// warming screens is in screens.ts.
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import type { Query } from './stack';
import { contexts, PAGE_CONTEXT, topContext, type HookName } from './state';
import { scope } from '@/transport/log';

const log = scope('shell/hooks.ts');

function register(name: HookName, fn: (arg?: unknown) => unknown): void {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) {
    log.warn(`${name} hook used outside a page; ignored`);
    return;
  }
  ctx.hooks[name].push(fn);
  // A component inside the page may come and go while the page stays.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const list = ctx.hooks[name];
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    });
  }
}

export function onLoad(fn: (query: Query) => unknown): void {
  register('load', (q) => fn(q as Query));
}
export function onShow(fn: () => unknown): void {
  register('show', () => fn());
}
export function onHide(fn: () => unknown): void {
  register('hide', () => fn());
}
export function onReady(fn: () => unknown): void {
  register('ready', () => fn());
}
export function onUnload(fn: () => unknown): void {
  register('unload', () => fn());
}
/**
 * Call in set-up: a check that the calling screen is still the one on view, false once another
 * has been opened over it (always true outside a page).
 */
export function useOnTop(): () => boolean {
  const ctx = inject(PAGE_CONTEXT, null);
  return () => ctx === null || topContext() === ctx;
}
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', () => fn());
}

/** Sets the title of the page on top. */
export function setNavigationBarTitle(title: string | { title: string }): void {
  const ctx = topContext();
  if (!ctx) return;
  ctx.title.value = typeof title === 'string' ? title : title.title;
  if (typeof document !== 'undefined') document.title = ctx.title.value;
}

/** `frontColor` is '#ffffff' or '#000000'. */
export function setNavigationBarColor(colors: { frontColor: string; backgroundColor: string }): void {
  const ctx = topContext();
  if (ctx) ctx.navStyle.value = { frontColor: colors.frontColor, backgroundColor: colors.backgroundColor };
}

/** Ends the pull-down indicator. Screens call it from timers, so it is not tied to one page. */
export function stopPullDownRefresh(): void {
  for (const ctx of contexts.values()) ctx.refreshing.value = false;
}
