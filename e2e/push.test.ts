import { describe, expect, it } from 'vitest';
import { demoPhones, hasScreen, loginAs, noBrowser, openApp, sendPush, texts, useBrowser } from './helpers';

// The app registers its push alias when a user logs in; without the login screen there is
// no way for a journey to do so.
const loginBuilt = hasScreen('login');

describe.skipIf(noBrowser)('push notifications', () => {
  useBrowser();

  it.skipIf(!loginBuilt)('an arriving notification is spoken: its title goes to speech and audio comes back', async () => {
    const { page, errors } = await openApp();
    await page.getByText(texts.roleHeading, { exact: true }).waitFor();
    const streamOpened = page.waitForRequest((r) => r.url().includes('/push/stream?'));
    await loginAs(page, 'worker');
    const stream = await streamOpened;
    expect(new URL(stream.url()).searchParams.get('alias')).toBe(demoPhones.worker);

    const title = '您有新的用工订单';
    const speech = page.waitForRequest((r) => r.url().includes('/text2audio') && r.method() === 'POST', { timeout: 15_000 });
    // The stream may still be connecting: resend until it has been delivered once.
    let delivered = 0;
    for (let i = 0; i < 25 && delivered === 0; i++) {
      delivered = await sendPush(demoPhones.worker, { orderId: 12, status: 1, title });
      if (delivered === 0) await page.waitForTimeout(200);
    }
    expect(delivered).toBeGreaterThan(0);

    const req = await speech;
    expect(new URLSearchParams(req.postData() ?? '').get('tex')).toBe(title);
    const res = await req.response();
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toMatch(/^audio\//);
    expect((await res!.body()).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
