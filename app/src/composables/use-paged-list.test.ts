/*
 * Checks what a paged list shows, and which page it asks for next, after a restart with or without
 * `keep`. Replies are queued beforehand and handed out in order of request, while the page numbers
 * asked for are recorded.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { Envelope } from '@corvala/contract';
import type { PostResult } from '@/util/request';
import { usePagedList } from './use-paged-list';

type Reply = PostResult<Envelope<string[]>>;
const page = (...items: string[]): Reply => ({ ok: true, statusCode: 200, data: { code: 200, msg: '', result: items } });
const refused: Reply = { ok: true, statusCode: 200, data: { code: 500, msg: '失败', result: null as never } };
const lost: Reply = { ok: false, errMsg: 'request:fail' };

function listOver(replies: Reply[]) {
  const asked: number[] = [];
  const scope = effectScope();
  const list = scope.run(() =>
    usePagedList<string>(async (n) => {
      asked.push(n);
      // Once the queue is empty, further requests get an empty page.
      return replies.shift() ?? page();
    }),
  )!;
  return { list, asked };
}

/**
 * Real timers here: a zero timeout fires after the pending promise callbacks, so replies are in by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a paged list started again', () => {
  // The list stands at page 2 when restarted. A lost reply puts the page back to 2, so `next` asks
  // for 3; an answer or a refusal leaves it at 1, so `next` asks for 2.
  it.each([
    ['keeps what is on view when page 1 gets no reply, and goes on after it', lost, ['a', 'b'], 3],
    ['replaces it with the new page 1', page('x'), ['x'], 2],
    ['empties on a refusal, which says the old entries no longer hold', refused, [], 2],
  ])('with keep %s', async (_name, answer, shown, nextPage) => {
    const { list, asked } = listOver([page('a'), page('b'), answer]);
    list.restart();
    await settle();
    list.next();
    await settle();
    list.restart({ keep: true });
    expect(list.items()).toEqual(['a', 'b']);
    await settle();
    expect(list.items()).toEqual(shown);
    list.next();
    expect(asked.at(-1)).toBe(nextPage);
  });

  it('without keep (another tab) empties at once', async () => {
    const { list } = listOver([page('a'), lost]);
    list.restart();
    await settle();
    list.restart();
    expect(list.items()).toEqual([]);
    await settle();
    expect(list.items()).toEqual([]);
  });
});
