// Replies arrive late and out of order: a screen keeps only the answer to its latest request, and
// none at all once it has closed.
import { getCurrentScope, onScopeDispose } from 'vue';

export interface Latest {
  /** Starts a new request, making every earlier one stale; the check is true while this one is still wanted. */
  next(): () => boolean;
  /** Joins the current round without ending it (pages of one list); stale after the next `next()` or `drop()`. */
  join(): () => boolean;
  /** Makes every request in flight stale. */
  drop(): void;
  /** True until the screen (or effect scope) that made this closes. */
  alive(): boolean;
}

export function useLatest(): Latest {
  let round = 0;
  let open = true;
  if (getCurrentScope()) onScopeDispose(() => (open = false));

  function join(): () => boolean {
    const mine = round;
    return () => open && mine === round;
  }
  return {
    next() {
      round += 1;
      return join();
    },
    join,
    drop() {
      round += 1;
    },
    alive: () => open,
  };
}
