/*
 * Checks the stack operations as pure functions over small id lists: what ends up on the stack,
 * what `back` reports as removed, and when it asks to quit.
 */
import { describe, expect, it } from 'vitest';
import { back, push, relaunch, replace, type PageEntry, type Stack } from './stack';

const page = (id: number, route = `pages/p${id}/index`): PageEntry => ({ id, route, query: {} });
const ids = (s: Stack) => s.map((p) => p.id);
/**
 * The pages built by `page` default to `pages/p<id>/index`, so `quit` stays false in the table of
 * `back` cases.
 */
const quitOn = (route: string) => route === 'pages/index/index';

describe('page stack', () => {
  it.each([
    ['push onto three', push, [1, 2, 3], [1, 2, 3, 9]],
    ['push onto empty', push, [], [9]],
    ['replace the top', replace, [1, 2, 3], [1, 2, 9]],
    ['replace on a lone page', replace, [1], [9]],
    ['replace on empty opens one', replace, [], [9]],
    ['relaunch clears everything', relaunch, [1, 2, 3], [9]],
  ] as const)('%s', (_name, op, before, after) => {
    const input = before.map((id) => page(id));
    const result = op(input, page(9));
    expect(ids(result)).toEqual(after);
    // The host compares old and new stacks, so an operation that changed its input would hide the
    // difference.
    expect(ids(input)).toEqual(before);
  });

  // For 7 steps back from three pages, `keep` is max(1, 3 - 7) = 1; the slice [2, 3] is reversed
  // to [3, 2].
  it.each([
    ['one page', [1, 2, 3], 1, [1, 2], [3]],
    ['two pages, top first', [1, 2, 3], 2, [1], [3, 2]],
    ['more than there are stops at the bottom', [1, 2, 3], 7, [1], [3, 2]],
    ['zero counts as one', [1, 2], 0, [1], [2]],
    ['a lone page stays', [1], 1, [1], []],
  ])('back: %s', (_name, before, n, after, removed) => {
    const result = back(before.map((id) => page(id)), n, quitOn);
    expect(ids(result.stack)).toEqual(after);
    expect(ids(result.removed)).toEqual(removed);
    expect(result.quit).toBe(false);
  });

  it('back on the lone quit page asks to end the app and keeps the page', () => {
    const result = back([page(1, 'pages/index/index')], 1, quitOn);
    expect(result).toEqual({ stack: [page(1, 'pages/index/index')], removed: [], quit: true });
  });
});
