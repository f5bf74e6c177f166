// Reaching the end of a scrolling list, once per arrival: the paged lists ask for their next page on it.

// How close to the end counts as "reached the end".
const BOTTOM_SLACK = 50;

/** A scroll handler that calls `reached` when the list arrives at its end, and not again until it has left it. */
export function useScrollEnd(reached: () => void): (e: Event) => void {
  let atBottom = false;
  return (e: Event) => {
    const el = e.target as HTMLElement;
    const now = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_SLACK;
    if (now && !atBottom) reached();
    atBottom = now;
  };
}
