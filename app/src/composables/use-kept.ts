// What a tab showed, kept for its next mounting: a home tab is made anew each time it is chosen,
// and without this a reload that fails (no network) would leave it blank instead of as it was.
import { ref, watch, type Ref } from 'vue';

const kept = new Map<string, unknown>();

/**
 * A ref that starts from the value it had when a component with the same `key` last set it (or
 * `initial`). Name the user in `key` when the value is theirs.
 */
export function useKept<T>(key: string, initial: T): Ref<T> {
  const value = ref(kept.has(key) ? kept.get(key) : initial) as Ref<T>;
  watch(value, (v) => kept.set(key, v), { flush: 'sync' });
  return value;
}

/** Forgets everything kept (a logout, or between tests). */
export function forgetKept(): void {
  kept.clear();
}
