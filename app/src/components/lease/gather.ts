// Loads asked for within a short time of each other go out as one request.
import { onUnmounted } from 'vue';

export const GATHER_MS = 300;

/** Returns `ask`: the first call starts a timer, calls while it is pending are dropped, and `run` goes when it fires. */
export function useGathered(run: () => void, ms = GATHER_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  onUnmounted(() => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });
  return () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      run();
    }, ms);
  };
}
