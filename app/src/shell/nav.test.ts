/*
 * Exercises url parsing and the stack moves against the real route table and shell state, with
 * only the toast replaced. The parsing cases call pure functions and compare their results. The
 * navigation cases move the shared page stack, then read it back through `currentPages`, so the
 * shell is reset before each test. Page hooks are observed by pushing recorders straight into a
 * page's context, with no component mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPages, navigateBack, navigateTo, parseJsonParam, parseUrl, redirectTo, reLaunch } from './nav';
import { routes as routeTable } from './routes';
import { contextFor, pageSetUp, resetShell } from './state';
import { showToast } from './ui';

vi.mock('./ui', () => ({ showToast: vi.fn() }));

beforeEach(() => {
  resetShell();
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('urls', () => {
  // Relative paths drop the last segment of `from` first: `./index` from `pages/pay/index` starts
  // at `pages/pay` and ends at `pages/pay/index`. A key without `=` gets an empty string.
  it.each([
    ['/pages/register/index?type=boss', undefined, 'pages/register/index', { type: 'boss' }],
    ['pages/login/index', undefined, 'pages/login/index', {}],
    ['../labor-index/index', 'pages/identity/index', 'pages/labor-index/index', {}],
    ['./index?a=1&b', 'pages/pay/index', 'pages/pay/index', { a: '1', b: '' }],
    ['/pages/x/index?info=%7B%22id%22%3A3%7D&t=a%2Bb', undefined, 'pages/x/index', { info: '{"id":3}', t: 'a+b' }],
    // A stray % must not throw: the text is kept as it came.
    ['/pages/x/index?q=100%', undefined, 'pages/x/index', { q: '100%' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query });
  });

  // `[1,2]` and `null` parse as valid JSON but are not records, so they give `{}` just as broken
  // text does.
  it.each([
    ['{"id":3,"name":"张三"}', { id: 3, name: '张三' }],
    ['{"id":3,', {}],
    ['undefined', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['', {}],
    [undefined, {}],
  ])('parseJsonParam(%s)', (text, expected) => {
    expect(parseJsonParam(text)).toEqual(expected);
  });
});

describe('navigation', () => {
  const routes = () => currentPages().map((p) => p.route);

  it('refuses a route without a screen with a toast and leaves the stack alone', () => {
    reLaunch('/pages/identity/index');
    const before = currentPages();
    // A route of the table whose screen is not built yet, while there is one.
    const unbuilt = routeTable.find((r) => !r.load)?.path;
    for (const go of [navigateTo, redirectTo, reLaunch]) {
      if (unbuilt) expect(go(`/${unbuilt}?id=1`)).toBe(false);
      expect(go('/pages/not-a-route/index')).toBe(false);
    }
    // Identity, not equality: a refused move returns before it assigns the stack, so the very same
    // array must still be there.
    expect(currentPages()).toBe(before);
    expect(showToast).toHaveBeenCalledWith({ title: '页面暂未开放', icon: 'none' });
  });

  it('runs the hooks in order as pages come and go', () => {
    const log: string[] = [];
    // Call right after a move, while the new page is on top. The recorders go in before
    // `pageSetUp`, so the load and first show are caught.
    const track = () => {
      const top = currentPages()[currentPages().length - 1];
      const ctx = contextFor(top);
      const name = `${top.id}`;
      ctx.hooks.load.push((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      for (const h of ['show', 'hide', 'unload'] as const) ctx.hooks[h].push(() => log.push(`${name} ${h}`));
      pageSetUp(ctx);
      return name;
    };

    reLaunch('/pages/index/index');
    const a = track();
    navigateTo('/pages/identity/index?from=entry');
    const b = track();
    navigateTo('../identity/index');
    const c = track();
    // Three pages are open, so a delta of 5 closes two and keeps the bottom one.
    expect(navigateBack(5)).toBe(2);
    expect(routes()).toEqual(['pages/index/index']);
    redirectTo('/pages/identity/index');
    expect(routes()).toEqual(['pages/identity/index']);

    // Pages close from the top down, and the one uncovered shows last. The redirect's new page is
    // not tracked, so only `a` unloading appears.
    expect(log).toEqual([
      `${a} load {}`,
      `${a} show`,
      `${a} hide`,
      `${b} load {"from":"entry"}`,
      `${b} show`,
      `${b} hide`,
      `${c} load {}`,
      `${c} show`,
      `${c} unload`,
      `${b} unload`,
      `${a} show`,
      `${a} unload`,
    ]);
  });
});
