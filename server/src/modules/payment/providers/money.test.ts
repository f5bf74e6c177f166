/*
 * Checks that yuan text and whole fen convert exactly both ways, and that loosely written amounts
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from './money.ts';

describe('yuan and fen', () => {
  it.each([
    ['0.01', 1],
    ['12.30', 1230],
    ['12.3', 1230],
    ['19.99', 1999],
    ['0.29', 29],
    ['300', 30000],
    ['0', 0],
    ['9999999999.99', 999999999999],
  ])('reads "%s" as %i fen, exactly', (text, fen) => {
    // In floating point 0.29 * 100 is 28.999999999999996, which would truncate to 28.
    expect(yuanToFen(text)).toBe(fen);
  });

  // The last has eleven digits before the point; ten are still accepted above.
  it.each(['1e3', '-1.00', '+1.00', '1.234', '01.00', '.5', '5.', ' 1.00', '1,00', '0x10', 'Infinity', '', '12345678901.00'])('refuses "%s"', (text) => {
    expect(yuanToFen(text)).toBeNull();
  });

  it.each([
    [1, '0.01'],
    [1230, '12.30'],
    [1999, '19.99'],
    [30000, '300.00'],
  ])('writes %i fen as "%s" and reads it back', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
    expect(yuanToFen(text)).toBe(fen);
  });
});
