// App-wide named events: one screen tells others to reload, or hands them a choice.
import { getCurrentInstance, onUnmounted } from 'vue';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AppEventListener = (payload?: any) => void;

const listeners = new Map<string, AppEventListener[]>();

/** Registers `fn` for `name`; registering the same function again adds nothing. */
export function $on(name: string, fn: AppEventListener): void {
  const list = listeners.get(name) ?? [];
  if (!list.includes(fn)) list.push(fn);
  listeners.set(name, list);
}

export function $off(name: string, fn: AppEventListener): void {
  const list = listeners.get(name);
  if (!list) return;
  const index = list.indexOf(fn);
  if (index >= 0) list.splice(index, 1);
  if (list.length === 0) listeners.delete(name);
}

/** Runs every listener of `name` in registration order; one that throws does not stop the rest. */
export function $emit(name: string, payload?: unknown): void {
  const list = listeners.get(name);
  if (!list) return;
  // A listener may remove itself or register others while we run.
  for (const fn of [...list]) {
    try {
      fn(payload);
    } catch (err) {
      console.error(`[util/events.ts] listener of "${name}" failed`, err);
    }
  }
}

/** `$on` for the component being set up; the listener goes when that component unmounts. */
export function useAppEvent(name: string, fn: AppEventListener): void {
  $on(name, fn);
  if (getCurrentInstance()) {
    onUnmounted(() => $off(name, fn));
  } else {
    console.warn(`[util/events.ts] useAppEvent("${name}") outside a component setup keeps its listener`);
  }
}
