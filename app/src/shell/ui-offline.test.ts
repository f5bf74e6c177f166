/*
 * Sends showToast down its rejection path: the widget import fails, plainToast appends a status
 * box to the body, and a timer removes it after the given duration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The widgets' chunk cannot be fetched (no network): the factory's failure is the failed import.
vi.mock('./vant-ui', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a toast while the widgets cannot load', () => {
  it('still shows its words to the eye and to a screen reader, for its time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { showToast } = await import('./ui');
    // Faked before showToast runs, so plainToast's removal timeout lands on the fake clock and
    // advancing 2500 ms fires it without a real wait.
    vi.useFakeTimers();
    showToast({ title: '网络异常，请检查网络后重试', icon: 'none', duration: 2500 });
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('网络异常，请检查网络后重试'));
    vi.advanceTimersByTime(2500);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });
});
