// Loading screens: the chunk of a route's screen, prefetching the screens a tap opens, and the
// hidden warm-up render of the screens that allow it.
import { defineComponent, getCurrentInstance, h, markRaw, onMounted, onUnmounted, provide, render, type AppContext, type Component } from 'vue';
import { findRoute, type RouteDef } from './routes';
import { createPageContext, PAGE_CONTEXT } from './state';
import { scope } from '@/transport/log';

const log = scope('shell/screens.ts');

declare module 'vue' {
  interface ComponentCustomOptions {
    /**
     * The screen's set-up and first render touch nothing outside it (no requests, timers,
     * listeners, storage or app events), so prefetch may render it once off the page.
     */
    warmable?: boolean;
    /**
     * For a screen that may not be warmed whole: a part of it (one list entry with made-up data, say)
     * whose set-up and render touch nothing outside it, rendered once off the page instead.
     */
    warmPart?: Component;
  }
}

/**
 * Fetches the screens a tap on this one opens while the user is still looking, so the tap
 * only has to render. Starts `delayMs` after mounting, so the current screen's own requests go first.
 */
export function usePrefetch(paths: readonly string[], delayMs = 800): void {
  const appContext = getCurrentInstance()?.appContext ?? null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;
  onMounted(() => {
    timer = setTimeout(() => {
      timer = null;
      for (const path of paths) {
        const route = findRoute(path);
        if (!route) continue;
        loadScreen(route)
          ?.then((screen) => {
            const warm = screen && warmTarget(screen);
            if (appContext && warm) whenIdle(() => alive && warmScreen(route.path, warm, appContext));
          })
          .catch(() => undefined);
      }
    }, delayMs);
  });
  onUnmounted(() => {
    alive = false;
    if (timer) clearTimeout(timer);
  });
}

function warmTarget(screen: Component): Component | null {
  const options = screen as { warmable?: unknown; warmPart?: Component };
  return options.warmable === true ? screen : (options.warmPart ?? null);
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}

/**
 * Mounts the screen hidden and off-screen, lays it out and unmounts it, all in one task, so no
 * frame ever shows it. The first render of a screen pays for compiling its code, its components'
 * first set-up and the first styling of their markup, which is most of what a tap would wait
 * for; done here, in idle time, the tap only renders. Its page hooks go to a context of its own
 * that nothing runs.
 */
export function warmScreen(path: string, screen: Component, appContext: AppContext): void {
  const ctx = createPageContext({ id: -1, route: path, query: {} });
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx);
      return () => h(screen);
    },
  });
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = `position:fixed;top:0;left:-${window.innerWidth * 2}px;width:${window.innerWidth}px;height:${window.innerHeight}px;visibility:hidden;contain:strict;pointer-events:none`;
  const vnode = h(Host);
  // The app's own context: the components' normalised options are cached there.
  vnode.appContext = appContext;
  document.body.appendChild(host);
  try {
    render(vnode, host);
    void host.lastElementChild?.getBoundingClientRect();
  } catch (err) {
    log.warn('warming a screen failed', path, err);
  } finally {
    render(null, host);
    host.remove();
  }
}

// Screens whose chunk has arrived. Even then import() settles a task later, and the page would
// show its bar alone for a frame; a page opening one of these renders it in the tap's own task.
const arrived = new Map<string, Component>();

/** Loads the route's screen and remembers it; null when the route has no screen yet. */
export function loadScreen(route: RouteDef): Promise<Component | undefined> | null {
  if (!route.load) return null;
  return route.load().then((mod) => {
    if (!mod?.default) return undefined;
    const screen = markRaw(mod.default);
    arrived.set(route.path, screen);
    return screen;
  });
}

/** Screens that ship in the entry chunk: their pages render them in their first render. */
export function screensArrived(screens: Record<string, Component>): void {
  for (const [path, screen] of Object.entries(screens)) arrived.set(path, markRaw(screen));
}

/** The route's screen when it has already arrived. */
export function arrivedScreen(path: string): Component | undefined {
  return arrived.get(path);
}
