import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setStorage } from '@/util/storage';
import { EARLY_FRESH_MS, earlyReply, forgetEarlyReplies, useEarlyReply } from './use-early-reply';

type Fields = { type: number };
let answer: (f: Fields) => Promise<string>;
const request = vi.fn((f: Fields) => answer(f));
const other = vi.fn((f: Fields) => Promise.resolve(`other ${f.type}`));

/** A tab that fetches early, open for as long as the returned wrapper is mounted. */
const tab = (fields: Fields | null = { type: 3 }) =>
  mount(
    defineComponent({
      setup() {
        useEarlyReply(request, () => fields);
        useEarlyReply(other, () => fields);
        return () => h('div');
      },
    }),
  );

const settle = async (ms = 800) => {
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  forgetEarlyReplies();
  setStorage('userInfo', { id: 6 });
  answer = (f) => Promise.resolve(`plans ${f.type}`);
});
afterEach(() => vi.useRealTimers());

describe('useEarlyReply', () => {
  it('fetches once the tab has stood, serves the reply while fresh and asks again once it is not', async () => {
    const first = tab();
    await settle(799);
    expect(request).not.toHaveBeenCalled();
    expect(earlyReply(request, { type: 3 })).toBeUndefined();
    await settle(1);
    expect(request).toHaveBeenCalledTimes(1);
    // Each request and each set of fields is kept apart.
    expect([earlyReply(request, { type: 3 }), earlyReply(other, { type: 3 }), earlyReply(request, { type: 2 })]).toEqual(['plans 3', 'other 3', undefined]);
    first.unmount();

    tab();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);

    await settle(EARLY_FRESH_MS);
    expect(earlyReply(request, { type: 3 })).toBeUndefined();
    tab();
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    expect(earlyReply(request, { type: 3 })).toBe('plans 3');
  });

  it('keeps nothing for a failed request, another user, a tab closed before its wait or fields not known yet', async () => {
    answer = () => Promise.reject(new Error('offline'));
    tab();
    await settle();
    expect(earlyReply(request, { type: 3 })).toBeUndefined();

    answer = (f) => Promise.resolve(`plans ${f.type}`);
    tab();
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    setStorage('userInfo', { id: 7 });
    expect(earlyReply(request, { type: 3 })).toBeUndefined();

    tab().unmount();
    tab(null);
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
