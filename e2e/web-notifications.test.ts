// Notifications in the browser build: while the page is hidden, a push for the worker is shown
// as a system notification through the app's notification worker, carrying the order it opens.
import { describe, expect, it } from 'vitest';
import { demoPhones, noBrowser, openApp, sendPush, serviceLogin, useBrowser } from './helpers';

describe.skipIf(noBrowser)('notifications in a browser', () => {
  useBrowser();

  it('a push that arrives while the page is hidden becomes a system notification with its order', async () => {
    const userInfo = await serviceLogin(demoPhones.worker);
    const { page, errors } = await openApp({ userInfo, navigate: false });
    // The journey decides when the page counts as hidden (a headless tab is always in view). The
    // record came from the service, so the alias a login sets is stored as the app keeps it.
    await page.addInitScript((alias) => {
      localStorage.setItem('pushAlias', alias);
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => ((window as unknown as { __hidden?: boolean }).__hidden ? 'hidden' : 'visible'),
      });
    }, demoPhones.worker);
    const streamOpened = page.waitForRequest((r) => r.url().includes('/push/stream?'));
    await page.goto('/');
    await streamOpened;
    await page.waitForFunction(() => location.hash.startsWith('#/pages/labor-index/index'));
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');

    await page.evaluate(() => ((window as unknown as { __hidden?: boolean }).__hidden = true));
    const order = { orderId: 42, status: 2, title: '您有新的用工订单' };
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, data: n.data as unknown }));
      });
    // The stream may still be connecting, and the service may still count a closed stream of an
    // earlier journey as open: resend until this page has shown it.
    for (let i = 0; i < 25 && (await shown()).length === 0; i++) {
      await sendPush(demoPhones.worker, order);
      await page.waitForTimeout(300);
    }
    const list = await shown();
    expect(list.length).toBeGreaterThan(0);
    expect(list).toEqual(list.map(() => ({ title: order.title, data: order })));
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(/\/push-sw\.js$/);
    expect(errors).toEqual([]);
  });
});
