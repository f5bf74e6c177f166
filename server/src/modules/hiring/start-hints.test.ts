/*
 * Checks the rules for hints kept in a plain Map: when a hint's step falls, what sets its streak
 * back to 0, and what a full map does with a new key.
 */
import { describe, expect, it } from 'vitest';
import { rememberHint, settleHint, type Hint } from './start-hints.ts';

describe('start hints', () => {
  it('steps one size down only after a run of first-try finds, and a wider find resets the run', () => {
    const hints = new Map<string, Hint>();
    rememberHint(hints, 'k', 3);
    for (let i = 0; i < 7; i++) settleHint(hints, 'k', hints.get('k'), 3, 3);
    expect(hints.get('k')).toEqual({ step: 3, streak: 7 });
    // The eighth find in a row reaches STEP_DOWN_AFTER, so step 3 becomes 2.
    settleHint(hints, 'k', hints.get('k'), 3, 3);
    expect(hints.get('k')).toEqual({ step: 2, streak: 0 });
    // Started at the hint but needed a wider square: the wider one is what to try next.
    settleHint(hints, 'k', hints.get('k'), 2, 4);
    expect(hints.get('k')).toEqual({ step: 4, streak: 0 });
    // Never below the smallest square.
    rememberHint(hints, 'low', 0);
    for (let i = 0; i < 8; i++) settleHint(hints, 'low', hints.get('low'), 0, 0);
    expect(hints.get('low')).toEqual({ step: 0, streak: 0 });
  });

  it('does not grow past its bound with ever new keys, and keeps updating a known one', () => {
    const hints = new Map<string, Hint>();
    for (let i = 0; i < 10_000; i++) rememberHint(hints, `city ${i}`, 1);
    rememberHint(hints, 'city 5', 2);
    expect(hints.size).toBe(10_000);
    // A new key on a full map clears it first, so only this key is left; 'city 5' above was
    // already known and cleared nothing.
    rememberHint(hints, 'one more', 2);
    expect([...hints.keys()]).toEqual(['one more']);
  });
});
