// Every built screen's loader, each screen its own chunk. This table is a chunk of its own too:
// with the names of every screen's chunk and stylesheet it is a few kilobytes that a first start
// does not need before role selection is live (routes.ts loads it with the first screen it opens).
import type { Component } from 'vue';

const screens = import.meta.glob<{ default: Component }>('../pages/*/index.vue');

/** The screen module of a route (`pages/<name>/index`); undefined when it has no screen. */
export function loadScreenModule(path: string): Promise<{ default: Component }> | undefined {
  return screens[`../${path}.vue`]?.();
}
