// A burst of refresh events (every screen that changed something announces it) makes one load.
import { getCurrentScope, onScopeDispose } from 'vue';

export const THROTTLE_MS = 300;

/**
 * Leading-edge gate: the first call starts a wait of `ms`, calls during it are dropped, and `run`
 * goes once at its end. A wait still running when the screen closes is cancelled.
 */
export function useThrottled(run: () => void, ms = THROTTLE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer) clearTimeout(timer);
      timer = null;
    });
  }
  return () => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      run();
    }, ms);
  };
}
