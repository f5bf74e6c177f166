/*
 * Mounts small tabs that fetch a reply ahead of time, then takes that reply as the next screen
 * would. The clock is faked, so a test decides whether a tab has stood its 800 ms and whether a
 * kept reply has aged past `EARLY_FRESH_MS`. Replies are kept per user, request function and
 * fields, so each test varies one of these and looks at what is served or sent again.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { contextFor, createEntry, PAGE_CONTEXT, resetShell, stack } from '@/shell/state';
import { setStorage } from '@/util/storage';
import { EARLY_FRESH_MS, forgetEarlyReplies, takeEarlyReply, useEarlyReply } from './use-early-reply';

type Fields = { type: number };
/**
 * Swapped by a test to make `request` fail or succeed; the mock reads it at each call, so its
 * identity, and with it the key, stays the same.
 */
let answer: (f: Fields) => Promise<string>;
const request = vi.fn((f: Fields) => answer(f));
const other = vi.fn((f: Fields) => Promise.resolve(`other ${f.type}`));

/** A tab that fetches early, open for as long as the returned wrapper is mounted; in `page` when given. */
const tab = (fields: Fields | null = { type: 3 }, page?: ReturnType<typeof createEntry>) =>
  mount(
    defineComponent({
      setup() {
        useEarlyReply(request, () => fields);
        useEarlyReply(other, () => fields);
        return () => h('div');
      },
    }),
    page ? { global: { provide: { [PAGE_CONTEXT as symbol]: contextFor(page) } } } : {},
  );

/**
 * The default equals the hook's own wait, so a plain `settle()` brings a newly mounted tab to its
 * fetch.
 */
const settle = async (ms = 800) => {
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // Kept replies live in a module-level map and would otherwise carry over into the next test.
  forgetEarlyReplies();
  setStorage('userInfo', { id: 6 });
  answer = (f) => Promise.resolve(`plans ${f.type}`);
});
afterEach(() => vi.useRealTimers());

describe('useEarlyReply', () => {
  it('fetches once the tab has stood, serves the reply once while fresh, and not once it is old', async () => {
    const first = tab();
    await settle(799);
    expect(request).not.toHaveBeenCalled();
    expect(takeEarlyReply(request, { type: 3 })).toBeUndefined();
    await settle(1);
    expect(request).toHaveBeenCalledTimes(1);
    first.unmount();

    // Still fresh and not taken: another tab asks nothing.
    tab();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // Each request and each set of fields is kept apart, and each reply is served once.
    expect([takeEarlyReply(request, { type: 3 }), takeEarlyReply(other, { type: 3 }), takeEarlyReply(request, { type: 2 })]).toEqual(['plans 3', 'other 3', undefined]);
    expect(takeEarlyReply(request, { type: 3 })).toBeUndefined();

    // The kept reply was taken above, so this tab has to fetch again.
    tab();
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    // The reply is now at least 60,000 ms old, and fresh means strictly younger than that.
    await settle(EARLY_FRESH_MS);
    expect(takeEarlyReply(request, { type: 3 })).toBeUndefined();
  });

  it('keeps nothing for a failed request, another user, a tab closed before its wait or fields not known yet', async () => {
    answer = () => Promise.reject(new Error('offline'));
    tab();
    await settle();
    expect(takeEarlyReply(request, { type: 3 })).toBeUndefined();

    answer = (f) => Promise.resolve(`plans ${f.type}`);
    tab();
    await settle();
    // The failed call was the first; its entry was deleted, so the second tab was free to ask.
    expect(request).toHaveBeenCalledTimes(2);
    // The user's id is part of the key, so the reply fetched for user 6 is not found for user 7.
    setStorage('userInfo', { id: 7 });
    expect(takeEarlyReply(request, { type: 3 })).toBeUndefined();

    tab().unmount();
    tab(null);
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('sends nothing once another screen has opened over the tab before its wait ended', async () => {
    resetShell();
    const home = createEntry('pages/boss-index/index', {});
    stack.value = [home];
    tab({ type: 3 }, home);
    await settle(400);
    // The other screen opens halfway through the wait; the timer still fires at 800 ms, but the
    // tab is no longer on top.
    stack.value = [home, createEntry('pages/membership/index', {})];
    await settle(400);
    expect(request).not.toHaveBeenCalled();

    stack.value = [home];
    tab({ type: 3 }, home);
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
  });
});
