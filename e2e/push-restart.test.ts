import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, demoPhones, loginAs, noBrowser, openApp, useBrowser, useRestartableService, type Role } from './helpers';

// A service of its own, so the journey can stop it and start it again on the same address and data.
describe.skipIf(noBrowser)('live notifications across a service restart', () => {
  useBrowser();
  const { base, stop, start } = useRestartableService('restart');

  const push = async (alias: string, title: string): Promise<number> => {
    const res = await fetch(`${base()}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ alias, orderId: 5, status: 1, title }),
    });
    return ((await res.json()) as { delivered: number }).delivered;
  };

  /** Each text the page sends to speech: an arriving notification is read aloud. */
  const spoken = (page: Page): string[] => {
    const texts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/text2audio') && r.method() === 'POST') texts.push(new URLSearchParams(r.postData() ?? '').get('tex') ?? '');
    });
    return texts;
  };

  const phone = async (role: Role) => {
    const { page, errors } = await openApp({ baseURL: base() });
    const heard = spoken(page);
    const streamOpened = page.waitForRequest((r) => r.url().includes('/push/stream?'));
    await loginAs(page, role);
    await streamOpened;
    return { page, errors, heard };
  };

  it('both phones hear again within seconds, including what was sent before they were back', async () => {
    const worker = await phone('worker');
    const employer = await phone('employer');
    // Streams may still be connecting: wait until each has one.
    for (const [alias, title] of [
      [demoPhones.worker, '连接测试工人'],
      [demoPhones.employer, '连接测试用工方'],
    ]) {
      let delivered = 0;
      for (let i = 0; i < 25 && delivered === 0; i++) {
        delivered = await push(alias, title);
        if (delivered === 0) await new Promise((r) => setTimeout(r, 200));
      }
      expect(delivered).toBe(1);
    }

    await stop();
    await start();
    const restartedAt = Date.now();
    // Sent at once, before the phones are back: kept and handed over when they connect.
    expect(await push(demoPhones.worker, '重启后的新订单')).toBe(0);
    expect(await push(demoPhones.employer, '工人已确认订单')).toBe(0);

    await expect.poll(() => worker.heard.includes('重启后的新订单'), { timeout: 15_000, interval: 200 }).toBe(true);
    await expect.poll(() => employer.heard.includes('工人已确认订单'), { timeout: 15_000, interval: 200 }).toBe(true);
    expect(Date.now() - restartedAt).toBeLessThan(15_000);

    // And live again, once each.
    expect(await push(demoPhones.worker, '又一条')).toBe(1);
    expect(await push(demoPhones.employer, '又一条')).toBe(1);
    await expect.poll(() => worker.heard.filter((t) => t === '又一条').length, { timeout: 10_000 }).toBe(1);
    expect(worker.heard.filter((t) => t === '重启后的新订单')).toHaveLength(1);

    await checkA11y(worker.page, 'worker home after a restart');
    await checkA11y(employer.page, 'employer home after a restart');
    expect([...worker.errors, ...employer.errors]).toEqual([]);
  });
});
