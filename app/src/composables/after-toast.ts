// A screen that toasts and then moves on waits until the toast has been read.
import { getCurrentScope, onScopeDispose } from 'vue';

/** How long the toast stands before the screen moves on. */
export const TOAST_PAUSE_MS = 1500;

/**
 * Returns `afterToast(run)`, which runs `run` once the toast has stood for `TOAST_PAUSE_MS`.
 * Call it in setup: each pause still running when the screen closes is cancelled, so a closed
 * screen never navigates.
 */
export function useAfterToast(): (run: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let open = true;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      open = false;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  }
  return (run) => {
    if (!open) return;
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, TOAST_PAUSE_MS);
    timers.add(t);
  };
}
