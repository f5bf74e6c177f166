import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, demoPhones, noBrowser, openApp, serviceLogin, useBrowser } from './helpers';

/** 2 s round trip, 50 KB/s down and up: a weak mobile signal. */
export const SLOW = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

/**
 * What the screen shows a person right now: 'waiting' (a ring, the loading layer, the boot screen),
 * 'content', or 'blank' (nothing but bars). Text of the nav bar and the tab bar does not count.
 */
export async function screenState(page: Page): Promise<'waiting' | 'content' | 'blank'> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const any = (selector: string) => Array.from(document.querySelectorAll(selector)).some(visible);
    if (any('.boot, .corvala-waiting, .h-loading, .h-load-failed, .h-skeleton')) return 'waiting';
    const main = Array.from(document.querySelectorAll('.shell-page main')).find(visible);
    const first = document.getElementById('first-screen');
    if (first && visible(first)) return 'content';
    if (!main) return 'blank';
    let text = (main as HTMLElement).innerText;
    for (const bar of Array.from(main.querySelectorAll('nav'))) text = text.replace((bar as HTMLElement).innerText, '');
    const pictures = Array.from(main.querySelectorAll('img')).filter((img) => visible(img) && !img.closest('nav')).length;
    return text.trim() !== '' || pictures > 0 ? 'content' : 'blank';
  });
}

/** Watches the screen every 100 ms until `done` holds; returns the states seen, in order. */
export async function watchUntil(page: Page, done: () => Promise<boolean>, timeoutMs = 60_000): Promise<string[]> {
  const seen: string[] = [];
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    seen.push(await screenState(page).catch(() => 'navigating'));
    if (await done().catch(() => false)) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`not done in ${timeoutMs} ms; seen: ${[...new Set(seen)].join(', ')}`);
}

describe.skipIf(noBrowser)('on a slow network', () => {
  useBrowser();

  it('a returning employer never looks at a blank screen: the cold start and the first 订单 show a sign of life until content', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    const { page, context, errors } = await openApp({ userInfo, navigate: false, geolocation: { latitude: 36.6512, longitude: 117.1201 } });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);

    void page.goto('/');
    await page.waitForFunction(() => document.readyState !== 'loading', undefined, { timeout: 60_000 });
    // Until its figures arrive the home must not pretend they are zero or that there is no banner.
    const guesses: string[] = [];
    const start = await watchUntil(page, async () => {
      if (await page.locator('.h-home__cell').first().isVisible()) return true;
      const shown = await page.locator('.h-home').evaluate((home) => (home as HTMLElement).innerText).catch(() => '');
      if (/\(0\)/.test(shown)) guesses.push(shown.replace(/\s+/g, ' '));
      if (await page.locator('.h-banners__swipe--empty').isVisible().catch(() => false)) guesses.push('an empty banner');
      return false;
    });
    expect(start.filter((s) => s === 'blank')).toEqual([]);
    expect(start).toContain('waiting');
    expect(guesses).toEqual([]);

    await page.locator('.h-tab-bar__item', { hasText: '订单' }).tap();
    const orders = await watchUntil(page, async () => (await page.locator('.order-card, .h-no-hint').count()) > 0 && !(await page.locator('.h-loading').isVisible()));
    expect(orders.filter((s) => s === 'blank')).toEqual([]);

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await checkA11y(page, 'employer orders after a slow start');
    expect(errors).toEqual([]);
  }, 120_000);
});
