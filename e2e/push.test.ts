import { describe, expect, it } from 'vitest';
import { checkA11y, demoPhones, liveApp, loginAs, noBrowser, openApp, sendPush, texts, useBrowser } from './helpers';

describe.skipIf(noBrowser)('push notifications', () => {
  useBrowser();

  it('an arriving notification is spoken: its title goes to speech and audio comes back', async () => {
    const { page, errors } = await openApp();
    // Notes what each audio element is asked to play, before the page's scripts run.
    await page.addInitScript(() => {
      type Played = { size: number; head: string };
      const w = window as unknown as { __played: Played[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Read at once: the player may release the object address when playing ends.
        void fetch(this.src)
          .then((r) => r.arrayBuffer())
          .then((buf) => {
            const bytes = new Uint8Array(buf);
            w.__played.push({ size: bytes.length, head: String.fromCharCode(...bytes.slice(0, 4)) });
          });
        return play.call(this);
      };
    });
    await page.reload();
    await liveApp(page);
    await page.getByText(texts.roleHeading, { exact: true }).waitFor();
    const streamOpened = page.waitForRequest((r) => r.url().includes('/push/stream?'));
    await loginAs(page, 'worker');
    const stream = await streamOpened;
    expect(new URL(stream.url()).searchParams.get('alias')).toBe(demoPhones.worker);

    const title = '您有新的用工订单';
    // Notifications sent to this phone by earlier journeys while it was away are handed over
    // first, so wait for this one's text.
    const speech = page.waitForRequest(
      (r) => r.url().includes('/text2audio') && r.method() === 'POST' && new URLSearchParams(r.postData() ?? '').get('tex') === title,
      { timeout: 15_000 },
    );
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

    // The audio player is handed that reply: it plays a WAV file of that size (after any it
    // played for notifications handed over first).
    const size = Number(res?.headers()['content-length']);
    await page.waitForFunction(
      (n) => (window as unknown as { __played?: { size: number }[] }).__played?.some((p) => p.size === n),
      size,
      { timeout: 15_000 },
    );
    const played = await page.evaluate((n) => (window as unknown as { __played: { size: number; head: string }[] }).__played.find((p) => p.size === n), size);
    expect(played?.head).toBe('RIFF');
    expect(played?.size).toBe(size);
    await checkA11y(page, 'push-worker-home');
    expect(errors).toEqual([]);
  });
});
