// Keeps the browser's history in step with the page stack, so the browser (or Android) back
// button is `back(1)`. One history entry per pushed page; redirects and relaunches rewrite the
// current entry.
import { linkHistory, navigateBack } from './nav';
import type { Stack } from './stack';

function hashOf(stack: Stack): string {
  const top = stack[stack.length - 1];
  if (!top) return '#/';
  const query = new URLSearchParams(top.query).toString();
  return `#/${top.route}${query ? `?${query}` : ''}`;
}

export function installBrowserHistory(win: Window = window): () => void {
  // Pops that we caused ourselves with history.go() are not user back presses.
  let ownPops = 0;
  const onPop = () => {
    if (ownPops > 0) {
      ownPops -= 1;
      return;
    }
    navigateBack(1, true);
  };
  win.addEventListener('popstate', onPop);
  linkHistory({
    pushed: (stack) => win.history.pushState({ corvala: stack.length }, '', hashOf(stack)),
    replaced: (stack) => win.history.replaceState({ corvala: stack.length }, '', hashOf(stack)),
    wentBack: (pages) => {
      ownPops += 1;
      win.history.go(-pages);
    },
  });
  return () => {
    win.removeEventListener('popstate', onPop);
    linkHistory(null);
  };
}
