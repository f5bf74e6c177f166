// An amount in yuan as a person typed it, read by its digits and never through a float.
import { Refusal } from './envelope.ts';

export interface YuanTexts {
  empty: string;
  malformed: string;
  decimals: string;
}

/**
 * Digits with at most two decimals and an optional sign → fen, and whether it was typed negative.
 * Refuses (400) an empty text, anything else than such digits, and more than two decimals. An
 * amount with more whole digits than `maxYuan` is Infinity, so no text is too long to compare.
 */
export function readYuan(text: string | undefined, maxYuan: number, texts: YuanTexts): { fen: number; negative: boolean } {
  const t = (text ?? '').trim();
  if (t === '') throw new Refusal(400, texts.empty);
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) throw new Refusal(400, texts.malformed);
  const [, sign, whole, decimals = ''] = m;
  if (decimals.length > 2) throw new Refusal(400, texts.decimals);
  const digits = whole.replace(/^0+/, '');
  const fen = digits.length > String(maxYuan).length ? Infinity : Number(digits || '0') * 100 + Number(decimals.padEnd(2, '0'));
  return { fen, negative: sign === '-' };
}
