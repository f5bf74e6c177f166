// Where the last search of the same kind found what it looked for: the square to try first, for
// the searches that widen a square around a point until it holds enough. Only a hint (any square
// gives the same answer, a larger one just reads more).
import type { Db } from '../../infra/db.ts';

export interface Hint {
  step: number;
  /** Searches in a row that found theirs in this square at the first try. */
  streak: number;
}

const MAX_HINTS = 10_000;
const STEP_DOWN_AFTER = 8;

/** One search's hints, kept per database (tests and services each have their own). */
export class StartHints {
  readonly #byDb = new WeakMap<Db, Map<string, Hint>>();

  of(db: Db): Map<string, Hint> {
    let hints = this.#byDb.get(db);
    if (!hints) this.#byDb.set(db, (hints = new Map()));
    return hints;
  }
}

/** The search under `key` started at `start` (as `hint` said, if any) and found at `step`. */
export function settleHint(hints: Map<string, Hint>, key: string, hint: Hint | undefined, start: number, step: number): void {
  if (hint && step === start) {
    // Found at the first try several times running: try one size smaller, so the hint follows
    // the data down (each try that falls short costs a query).
    if (++hint.streak >= STEP_DOWN_AFTER) Object.assign(hint, { step: Math.max(0, step - 1), streak: 0 });
  } else rememberHint(hints, key, step);
}

export function rememberHint(hints: Map<string, Hint>, key: string, step: number): void {
  // Keys are built from what callers send: the table must not grow with it.
  if (hints.size >= MAX_HINTS && !hints.has(key)) hints.clear();
  hints.set(key, { step, streak: 0 });
}
