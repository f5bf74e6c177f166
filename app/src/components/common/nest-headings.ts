// Rich text from the service goes under a screen whose title is already its h1.

/**
 * The screen's title is its one h1, so the text's own headings start at h2, keeping their steps
 * (an h3 and h4 become h2 and h3), and keep the size they were written in.
 */
export function nestHeadings(root: DocumentFragment): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  if (headings.length === 0) return;
  const top = Math.min(...headings.map((h) => Number(h.tagName[1])));
  if (top === 2) return;
  for (const h of headings) {
    const from = Number(h.tagName[1]);
    const to = Math.min(6, from - top + 2);
    const moved = document.createElement(`h${to}`);
    for (const attr of [...h.attributes]) moved.setAttribute(attr.name, attr.value);
    moved.classList.add(`safe-html__h${from}`);
    moved.append(...h.childNodes);
    h.replaceWith(moved);
  }
}
