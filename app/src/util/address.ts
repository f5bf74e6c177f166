// The one split of an address text into its administrative pieces. Every screen that needs the
// city of an address text goes through here.

/** Tried in this order at each length, so a run ending in "自治区" is one piece. */
const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区'] as const;

/**
 * Cuts `text` from its start into pieces, each the shortest run that ends with one of ENDINGS;
 * text after the last piece is dropped. "山东省济南市历下区泉城路" → 山东省, 济南市, 历下区.
 */
export function splitAddress(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = -1;
    for (let length = 1; start + length <= text.length && end < 0; length++) {
      const run = text.slice(start, start + length);
      if (ENDINGS.some((ending) => run.endsWith(ending))) end = start + length;
    }
    if (end < 0) break;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The second piece, which the app uses as the city; '' when there are fewer than two. */
export function cityPiece(text: unknown): string {
  return splitAddress(text)[1] ?? '';
}
