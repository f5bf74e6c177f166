/** Integer fen as the yuan text providers use: 1230 → "12.30". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`fen must be a non-negative integer, got ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

// Plain decimal yuan with at most two decimals, no sign, exponent or leading zeros; ten integer
// digits keep every value far inside the safe integers.
const YUAN = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/;

/** A provider's yuan text → integer fen, by digits and never through a float; null when it is not one. */
export function yuanToFen(text: string): number | null {
  const m = YUAN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
