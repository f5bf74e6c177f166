/*
 * Runs the count-down on a faked clock inside an effect scope, then stops the scope to show that
 * its interval goes too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './use-countdown';

afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it('ends its interval with the scope that made it', () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    vi.advanceTimersByTime(2000);
    // Two one-second ticks from 60 leave 58.
    expect(countdown.seconds.value).toBe(58);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(countdown.seconds.value).toBe(58);
  });
});
