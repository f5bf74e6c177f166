// How a received rating's score reads in the lists.

/** 1 好评, 2 中评; any other value reads as 差评. */
export function ratingLabel(score: unknown): string {
  if (score === 1) return '好评';
  if (score === 2) return '中评';
  return '差评';
}
