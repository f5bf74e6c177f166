/*
 * Drives one employer through a whole hire in a single browser test, from the home grid to the
 * waiting screen and back. The steps share one page and depend on their order: the name read after
 * 下一位 is the worker who is collected, called, hired and looked for again at the end. Order
 * requests are gathered by a listener along the way and checked once the success screen is up.
 * Screens are photographed and put through the accessibility checks as they come into view.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, currentRoute, demoPhones, dialled, noBrowser, onRoute, openEmployerOnSite, screenshot, stackDepth, startHire, useBrowser } from './helpers';

// The employer stands at 泉城广场, inside the demo city.
const site = { city: '山东省济南市历下区泉城路', detail: 'e2e 工地北门', latitude: 36.661, longitude: 117.0205 };

/** The name on the card of the screen on view. */
async function workerShown(page: Page): Promise<string> {
  // Pages lower in the shell's stack stay in the document, so without `:visible` a hidden card
  // could match too.
  const name = page.locator('.shell-page:visible .worker-card__name');
  await name.waitFor();
  return ((await name.textContent()) ?? '').trim();
}

describe.skipIf(noBrowser)('finding and hiring a worker', () => {
  useBrowser();

  it('home grid → trade → browse → 下一位 → collect → call as a member → hire → 等待确认 → back to browsing', async () => {
    const { page, errors, userInfo } = await openEmployerOnSite(demoPhones.employer, site);
    // Filled by the listener below, which has to be attached before the form is submitted, since
    // requests already sent are not replayed.
    const sent: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/ygfindex/add_order') sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });

    // Home grid → the single workers' trades.
    await onRoute(page, 'pages/boss-index/index');
    await page.locator('.h-home__cell', { hasText: '个人工人' }).tap();
    await onRoute(page, 'pages/worktype-category/index?type=1');
    await page.locator('.worktype-category__trade', { hasText: '木工' }).first().waitFor();
    await screenshot(page, 'hiring-trade-category');
    await checkA11y(page, 'hiring-trade-category');
    // The plain string in the wait above also matches longer trade names, hence its `.first()`;
    // the anchored pattern leaves only the trade called exactly 木工.
    await page.locator('.worktype-category__trade', { hasText: /^木工$/ }).tap();

    // Browsing: one worker a page, the next one on "下一位".
    await onRoute(page, 'pages/labor-detail/index');
    const first = await workerShown(page);
    expect(await page.locator('.shell-page:visible .worker-card').textContent()).toContain('木工');
    await screenshot(page, 'hiring-browse-first');
    await checkA11y(page, 'hiring-browse-first');
    await page.getByRole('button', { name: '下一位', exact: true }).tap();
    // The card changes some time after the tap, so `second` is read only once the name differs
    // from `first`.
    await expect.poll(() => workerShown(page), { timeout: 10_000 }).not.toBe(first);
    const second = await workerShown(page);

    // Collect: the toast, and the reloaded card reads "已收藏".
    const collect = page.locator('.shell-page:visible .hire-bar__collect');
    expect(await collect.textContent()).toContain('收藏');
    await collect.tap();
    await page.getByText('收藏成功').waitFor();
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true');
    expect(await collect.textContent()).toContain('已收藏');
    expect(await workerShown(page)).toBe(second);

    // A member sees the full number in the call dialog; dialling records the call.
    await page.getByRole('button', { name: '电话联系', exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: '是否拨打他的电话' });
    await dialog.waitFor();
    // Eleven digits with no gaps, so a masked number would fail here.
    expect(await dialog.locator('.call-dialog__phone').textContent()).toMatch(/^1[3-9]\d{9}$/);
    await screenshot(page, 'hiring-call-dialog');
    await checkA11y(page, 'hiring-call-dialog');
    // Starts listening before the tap and is awaited after it; a quick answer could otherwise be
    // missed.
    const called = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfindex/bo_tel');
    await dialog.getByRole('button', { name: '拨打', exact: true }).tap();
    expect((await (await called).json()).code).toBe(200);
    expect(await dialled(page)).toMatch(/^tel:1[3-9]\d{9}$/);
    expect(await currentRoute(page)).toMatch(/^pages\/labor-detail\/index/);

    // Hire: the form with the worker, the amount and the site from the address list.
    const form = await startHire(page, second, '350');
    await page.locator('.entry', { hasText: site.detail }).locator('.entry__place').tap();
    await onRoute(page, 'pages/labor-hire/index');
    await expect.poll(() => form.locator('.site__value').textContent()).toBe(`${site.city}${site.detail}`);
    await screenshot(page, 'hiring-form');
    await checkA11y(page, 'hiring-form');
    await form.getByRole('button', { name: '上班时间' }).tap();
    await page.locator('.shell-page:visible .van-picker').waitFor();
    // The screenshot comes before `checkA11y` does its own waiting for animations, so the picker
    // gets time to settle here.
    await page.waitForTimeout(400);
    await screenshot(page, 'hiring-time-picker');
    await checkA11y(page, 'hiring-time-picker');
    // Cancelling picks no time, so the 07:30 checked below comes from the form itself.
    await page.locator('.shell-page:visible .van-picker__cancel').tap();
    await page.locator('.shell-page:visible .van-picker').waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: '提交', exact: true }).tap();

    // "等待确认" replaced the form.
    await onRoute(page, 'pages/hire-success/index?orderId=');
    await page.getByText('请等待对方确认').waitFor();
    expect(await page.locator('.nav-bar__title:visible').textContent()).toBe('等待确认');
    await screenshot(page, 'hiring-success');
    await checkA11y(page, 'hiring-success');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ ment_mode: '2', price: '350', ygf_id: String(userInfo.id) });
    expect(sent[0].start_time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} {2}07:30$/);
    // `pages/hire-success/index?orderId=12` gives '12'; a missing id gives null, which counts as 0
    // and fails the next check.
    const orderId = new URLSearchParams((await currentRoute(page)).split('?')[1]).get('orderId');
    expect(Number(orderId)).toBeGreaterThan(0);
    const depth = await stackDepth(page);

    // Back returns to browsing, on the same worker.
    await page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').tap();
    await onRoute(page, 'pages/labor-detail/index');
    // One step down, say from 4 to 3, must land on browsing, which holds only if the form and
    // address list have left the stack. An unrecorded depth makes the expected value -1, so the
    // check fails.
    expect(await stackDepth(page)).toBe((depth ?? 0) - 1);
    expect(await workerShown(page)).toBe(second);
    expect(errors).toEqual([]);
  });
});
