/*
 * Exercises the composables a screen calls in its setup: request freshness, throttling, the pause
 * after a toast and the paged list. Each is made inside an effect scope that stands in for the
 * screen, and `close()` stops that scope to play the screen closing. Time is faked, so a wait ends
 * only when a test advances the clock. The list tests also hold each reply back and release it by
 * hand, which lets pages arrive late or in the wrong order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { Envelope } from '@corvala/contract';
import type { PostResult } from '@/util/request';
import { TOAST_PAUSE_MS, useAfterToast } from './after-toast';
import { useLatest } from './use-latest';
import { usePagedList, type ListRounds } from './use-paged-list';
import { useThrottled } from './use-throttled';

/** Runs `make` in a scope of its own, as a screen's setup would; `close()` is the screen closing. */
function inScope<T>(make: () => T): T & { close(): void } {
  // `close` is added to the very object `make` returned, so a composable that returns a bare
  // function is wrapped in an object first.
  const scope = effectScope();
  const made = scope.run(make)!;
  return Object.assign(made as object, { close: () => scope.stop() }) as T & { close(): void };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useLatest', () => {
  it('keeps only the latest request, the current round for joined ones, and none once closed', () => {
    const latest = inScope(() => ({ ...useLatest() }));
    const first = latest.next();
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);

    // Both joins take the round `second` started, 2, without raising it, so all three checks hold
    // together; `drop()` then moves the round to 3 and makes them stale at once.
    const pageA = latest.join();
    const pageB = latest.join();
    expect([second(), pageA(), pageB()]).toEqual([true, true, true]);
    latest.drop();
    expect([second(), pageA(), pageB()]).toEqual([false, false, false]);

    const last = latest.next();
    latest.close();
    expect([last(), latest.alive()]).toEqual([false, false]);
  });
});

describe('useThrottled', () => {
  it('makes one call of a burst, at the end of its wait, and a new wait after it', () => {
    const run = vi.fn();
    const gate = inScope(() => ({ request: useThrottled(run) }));
    gate.request();
    vi.advanceTimersByTime(200);
    gate.request();
    gate.request();
    // 200 + 99 is 299 ms after the first call: the two later calls neither ran at once nor
    // restarted the wait, which ends at 300.
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    gate.request();
    vi.advanceTimersByTime(300);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('drops a wait still running when its screen closes', () => {
    const run = vi.fn();
    const gate = inScope(() => ({ request: useThrottled(run) }));
    gate.request();
    gate.close();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useAfterToast', () => {
  it('runs after the toast has stood, and never once its screen has closed', () => {
    const moved: string[] = [];
    const screen = inScope(() => ({ afterToast: useAfterToast() }));
    screen.afterToast(() => moved.push('first'));
    vi.advanceTimersByTime(TOAST_PAUSE_MS - 1);
    expect(moved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moved).toEqual(['first']);

    screen.afterToast(() => moved.push('pending'));
    screen.close();
    // Asked for after the close, this sets no timer at all, so the count of 0 below covers it as
    // well as the cancelled pending one.
    screen.afterToast(() => moved.push('after close'));
    vi.advanceTimersByTime(TOAST_PAUSE_MS * 2);
    expect(moved).toEqual(['first']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('usePagedList', () => {
  type Reply = PostResult<Envelope<string[]>>;
  const list = (...items: string[]): Reply => ({ ok: true, statusCode: 200, data: { code: 200, msg: '', result: items } });
  // Answered but turned down: `ok` stays true and only the code tells, whereas `lost` got no
  // answer.
  const refused: Reply = { ok: true, statusCode: 200, data: { code: 400, msg: '没有了', result: null as never } };
  const lost: Reply = { ok: false, errMsg: 'request:fail' };

  /** A service whose answers the test hands out one by one, in any order. */
  function service() {
    const waiting: Array<{ page: number; answer(r: Reply): Promise<void> }> = [];
    const fetchPage = (page: number) =>
      new Promise<Reply>((resolve) => {
        waiting.push({
          page,
          answer: async (r) => {
            resolve(r);
            // Advancing by 0 ms lets the promise callbacks run, so the list has taken in the reply
            // before `answer` returns.
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      });
    return { fetchPage, waiting };
  }

  it('appends pages as they come, drops a page asked for before a restart, and keeps its mark up while a page is out', async () => {
    const { fetchPage, waiting } = service();
    const pages = inScope(() => usePagedList(fetchPage));
    void pages.load();
    pages.next();
    expect(pages.loading.value).toBe(true);
    // Page 2 answers before page 1, and entries stand in order of arrival: b, then a.
    await waiting[1].answer(list('b'));
    await waiting[0].answer(list('a'));
    expect(pages.items()).toEqual(['b', 'a']);
    expect([pages.loading.value, pages.answered.value]).toEqual([false, true]);

    // This asks for page 3 as `waiting[2]`, and the restart asks for page 1 as `waiting[3]`. The
    // late page 3 belongs to the old round, so it neither adds entries nor lifts the loading mark.
    pages.next();
    pages.restart();
    await waiting[2].answer(list('stale'));
    expect(pages.items()).toEqual([]);
    expect(pages.loading.value).toBe(true);
    await waiting[3].answer(list('fresh'));
    expect([waiting[3].page, pages.items(), pages.loading.value]).toEqual([1, ['fresh'], false]);
  });

  it.each([
    ['a refusal keeps the list', refused, {}, ['a']],
    ['a refusal empties it when asked to', refused, { clearOnRefusal: true }, []],
    ['no reply keeps it either way', lost, { clearOnRefusal: true }, ['a']],
  ])('%s', async (_name, reply, options, left) => {
    const { fetchPage, waiting } = service();
    const pages = inScope(() => usePagedList(fetchPage, options));
    void pages.load();
    await waiting[0].answer(list('a'));
    pages.next();
    await waiting[1].answer(reply);
    expect(pages.items()).toEqual(left);
  });

  it('is failed only while empty for want of a reply: not for a refusal, nor for a later page lost, and no more once a restart answers', async () => {
    const { fetchPage, waiting } = service();
    const pages = inScope(() => usePagedList(fetchPage));
    void pages.load();
    await waiting[0].answer(lost);
    expect(pages.failed.value).toBe(true);
    pages.restart();
    await waiting[1].answer(refused);
    // Still empty, but an answer came: `failed` needs `ok` to be false as well as the list to be
    // empty.
    expect(pages.failed.value).toBe(false);
    pages.restart();
    await waiting[2].answer(list('a'));
    pages.next();
    await waiting[3].answer(lost);
    expect([pages.failed.value, pages.items()]).toEqual([false, ['a']]);
  });

  it('over a shared list: a restart by one screen, or the latest one closing, drops the pages still out', async () => {
    const shared: string[][] = [[]];
    const holder = { get: () => shared[0], set: (l: string[]) => (shared[0] = l) };
    const rounds: ListRounds = { value: 0 };
    const { fetchPage, waiting } = service();
    const below = inScope(() => usePagedList(fetchPage, { holder, rounds }));
    const above = inScope(() => usePagedList(fetchPage, { holder, rounds }));

    below.restart();
    above.restart();
    // `below` asked in round 1 and `above` then raised the shared count to 2, so this reply is
    // dropped.
    await waiting[0].answer(list('below'));
    expect(shared[0]).toEqual([]);

    above.next();
    // `above` made the latest restart, so its closing raises the count to 3 and both its pages are
    // dropped.
    above.close();
    await waiting[1].answer(list('above, page 1'));
    await waiting[2].answer(list('above, page 2'));
    expect(shared[0]).toEqual([]);
  });
});
