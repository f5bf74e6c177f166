// The live shell: the stack as reactive data plus one context per open page, where the
// page's hooks and its navigation-bar state live.
import { ref, shallowRef, type InjectionKey, type Ref } from 'vue';
import { DEFAULT_STYLE, DEFAULT_TITLE, findRoute, type NavStyle } from './routes';
import type { PageEntry, Query, Stack } from './stack';
import { scope } from '@/transport/log';

const log = scope('shell/state.ts');

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh';
type Hook = (arg?: unknown) => unknown;

export interface PageContext {
  entry: PageEntry;
  hooks: Record<HookName, Hook[]>;
  title: Ref<string>;
  navStyle: Ref<NavStyle>;
  refreshing: Ref<boolean>;
  /** The screen has run its load hooks; show/hide only apply after that. */
  loaded: boolean;
  shown: boolean;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('corvala-page');

export const stack = shallowRef<Stack>([]);
export const contexts = new Map<number, PageContext>();
const appVisible = ref(true);
let nextId = 1;

export function createEntry(route: string, query: Query): PageEntry {
  return { id: nextId++, route, query };
}

/** A page's context with no hooks yet, titled and coloured as its route says. */
export function createPageContext(entry: PageEntry): PageContext {
  const def = findRoute(entry.route);
  return {
    entry,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [] },
    title: ref(def?.title ?? DEFAULT_TITLE),
    navStyle: ref({ ...(def?.navStyle ?? DEFAULT_STYLE) }),
    refreshing: ref(false),
    loaded: false,
    shown: false,
  };
}

/** The context of an open page, made on first asking. */
export function contextFor(entry: PageEntry): PageContext {
  let ctx = contexts.get(entry.id);
  if (!ctx) {
    ctx = createPageContext(entry);
    contexts.set(entry.id, ctx);
  }
  return ctx;
}

export function topContext(): PageContext | undefined {
  const top = stack.value[stack.value.length - 1];
  return top ? contexts.get(top.id) : undefined;
}

/** Runs every hook of one kind; a failing screen hook is logged and does not stop the shell. */
export function runHooks(ctx: PageContext, name: HookName, arg?: unknown): void {
  for (const hook of [...ctx.hooks[name]]) {
    try {
      const result = hook(arg);
      if (result instanceof Promise) {
        result.catch((err: unknown) => log.error(`${name} hook of ${ctx.entry.route} failed`, err));
      }
    } catch (err) {
      log.error(`${name} hook of ${ctx.entry.route} failed`, err);
    }
  }
}

/** Brings show/hide in line with who is on top and whether the app is in front. */
export function syncVisibility(): void {
  const top = stack.value[stack.value.length - 1];
  for (const ctx of contexts.values()) {
    if (!ctx.loaded) continue;
    const visible = appVisible.value && ctx.entry.id === top?.id;
    if (visible === ctx.shown) continue;
    ctx.shown = visible;
    runHooks(ctx, visible ? 'show' : 'hide');
  }
}

/** The screen's setup has run: hand it its query, then show it if it is still on top. */
export function pageSetUp(ctx: PageContext): void {
  if (ctx.loaded || !contexts.has(ctx.entry.id)) return;
  ctx.loaded = true;
  runHooks(ctx, 'load', { ...ctx.entry.query });
  syncVisibility();
}

export function pageRendered(ctx: PageContext): void {
  if (contexts.has(ctx.entry.id)) runHooks(ctx, 'ready');
}

/** Pages leaving the stack are unloaded without a hide first. */
export function closePages(entries: PageEntry[]): void {
  for (const entry of entries) {
    const ctx = contexts.get(entry.id);
    if (!ctx) continue;
    contexts.delete(entry.id);
    if (ctx.loaded) runHooks(ctx, 'unload');
  }
}

export function setAppVisible(visible: boolean): void {
  appVisible.value = visible;
  syncVisibility();
}

/** Tests start from an empty shell. */
export function resetShell(): void {
  closePages([...stack.value].reverse());
  contexts.clear();
  stack.value = [];
  appVisible.value = true;
}
