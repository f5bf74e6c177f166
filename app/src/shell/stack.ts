// The page stack as plain data. Every operation returns a new stack and leaves its input alone,
// so the host can diff old and new to run the page hooks.

export type Query = Record<string, string>;

export interface PageEntry {
  id: number;
  /** Route path without a leading slash, e.g. `pages/login/index`. */
  route: string;
  query: Query;
}

export type Stack = readonly PageEntry[];

export interface BackResult {
  stack: Stack;
  /** Pages taken off, top first. */
  removed: PageEntry[];
  /** Back was asked for on the quit page itself: the app should end. */
  quit: boolean;
}

export function push(stack: Stack, entry: PageEntry): Stack {
  return [...stack, entry];
}

/** Swaps the top page for `entry`; on an empty stack it just opens it. */
export function replace(stack: Stack, entry: PageEntry): Stack {
  return [...stack.slice(0, -1), entry];
}

export function relaunch(_stack: Stack, entry: PageEntry): Stack {
  return [entry];
}

/**
 * Goes back `n` pages but never below the bottom page. Asking to go back from a lone page
 * changes nothing; if that page is the quit page the app is meant to end.
 */
export function back(stack: Stack, n: number, isQuitPage: (route: string) => boolean = () => false): BackResult {
  const wanted = Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
  if (stack.length <= 1) {
    const lone = stack[0];
    return { stack, removed: [], quit: lone !== undefined && isQuitPage(lone.route) };
  }
  const keep = Math.max(1, stack.length - wanted);
  return { stack: stack.slice(0, keep), removed: stack.slice(keep).reverse(), quit: false };
}
