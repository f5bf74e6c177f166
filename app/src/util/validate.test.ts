/*
 * Runs tables of inputs through the three form validators and compares each answer with the
 * expected boolean. The rows sit on either side of each rule: one character too few or too many, a
 * wrong leading digit, digits from other scripts. The %j in a row's title prints the value as
 * JSON, which keeps blanks and empty strings visible.
 */
import { describe, expect, it } from 'vitest';
import { validateAlipay, validateCode, validatePhone } from './validate';

describe('validatePhone', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false], // second digit 2
    ['1380000000', false], // ten digits
    ['138000000000', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['１３８００００００００', false], // full-width digits
    ['1380000000٣', false], // Arabic-Indic digit
    [' 13800000000', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(validatePhone(value)).toBe(expected);
  });
});

describe('validateCode', () => {
  it.each([
    ['0123', true],
    ['9999', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['１２３４', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(validateCode(value)).toBe(expected);
  });
});

describe('validateAlipay', () => {
  it.each([
    ['', true],
    ['13800000000', true],
    ['zhang.san@example.com', true], // plain form: letters, "." and "@"
    ['user_1', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['zhang-san@mail.example.com', true], // e-mail form
    ["o'brien+pay@ex-ample.cn", true],
    ['a-b@c.d', true],
    [`${'a'.repeat(16)}-b@example.com`, true], // 30 characters
    [`${'a'.repeat(17)}-b@example.com`, false], // 31 characters
    ['zhang san@example.com', false],
    ['zhang-san@example', false], // no dot after "@"
    ['-zhang@example.com', false],
    ['zhang-@example.com', false],
    ['zhang-san@@example.com', false],
    ['张三@example.com', false],
  ])('%j → %s', (value, expected) => {
    expect(validateAlipay(value)).toBe(expected);
  });
});
