// The employer settles a finished job through the development payment sheet and rates the worker; an
// order detail whose code does not arrive offers to load it again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, currentRoute, demoPhones, noBrowser, openApp, screenshot, serviceLogin, useBrowser } from './helpers';

// 泉城广场, inside the demo city: the home tab then places itself without asking.
const jinan = { latitude: 36.661, longitude: 117.0205 };

async function onRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 10_000 });
}

async function back(page: Page): Promise<void> {
  await page.locator('.shell-page:visible .nav-bar__back').tap();
}

describe.skipIf(noBrowser)('employer orders', () => {
  useBrowser();

  it('pays an order in 待结算 through the sandbox sheet, sees it 已完成 and rates the worker', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    const { page, errors } = await openApp({ geolocation: jinan, userInfo });
    await onRoute(page, 'pages/boss-index/index');

    // The orders tab, on 待结算: the demo data has an order there, ready to pay.
    await page.locator('.h-tab-bar__item', { hasText: '订单' }).tap();
    await page.getByRole('tab', { name: '待结算' }).tap();
    const payable = page.locator('.order-card', { has: page.getByRole('button', { name: '支付结算' }) }).first();
    await payable.waitFor({ timeout: 10_000 });
    const orderNo = ((await payable.locator('.order-card__no').textContent()) ?? '').replace('订单号: ', '');
    expect(orderNo).not.toBe('');
    await screenshot(page, 'employer-orders-to-settle');
    await checkA11y(page, 'employer-orders-to-settle');

    // Card → detail, which shows the status and the way to pay.
    await payable.locator('.order-card__body').tap();
    await onRoute(page, 'pages/boss-order-detail/index');
    await page.locator('.order-detail__worker .order-status', { hasText: '待结算' }).waitFor();
    await screenshot(page, 'employer-order-detail-to-settle');
    await checkA11y(page, 'employer-order-detail-to-settle');
    await page.getByRole('button', { name: '支付结算' }).tap();

    // The payment screen works out the fee and total before anything is paid.
    await onRoute(page, 'pages/pay/index');
    await page.waitForFunction(() => /^¥ \d+\.\d{2}$/.test(document.querySelector('.pay__row--total .pay__row-value')?.textContent?.trim() ?? ''));
    const total = (await page.locator('.pay__row--total .pay__row-value').textContent())!.trim();
    expect(Number(total.slice(2))).toBeGreaterThan(0);
    await screenshot(page, 'employer-pay');
    await checkA11y(page, 'employer-pay');
    await page.getByRole('button', { name: '确认支付' }).tap();

    // The development sheet stands in for WeChat Pay; it shows the same total.
    const sheet = page.locator('[data-sandbox-sheet]');
    await sheet.waitFor({ timeout: 10_000 });
    await expect.poll(() => sheet.textContent()).toContain(total.replace(' ', ''));
    await screenshot(page, 'employer-pay-sheet');
    await checkA11y(page, 'employer-pay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    await page.getByText('恭喜您支付成功', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await currentRoute(page)).toBe('pages/pay-success/index');
    await screenshot(page, 'employer-pay-success');
    await checkA11y(page, 'employer-pay-success');

    // Back to the orders tab: the order is now among the finished ones, to be rated.
    await page.locator('.pay-success__back').tap();
    await onRoute(page, 'pages/pay/index');
    await back(page);
    await onRoute(page, 'pages/boss-order-detail/index');
    await back(page);
    await onRoute(page, 'pages/boss-index/index');
    await page.getByRole('tab', { name: '已完成' }).tap();
    const finished = page.locator('.order-card', { hasText: orderNo });
    await finished.waitFor({ timeout: 10_000 });
    expect(await finished.locator('.order-status').textContent()).toBe('已完成');
    await finished.getByRole('button', { name: '去评价' }).tap();

    await onRoute(page, 'pages/order-grade/index');
    await page.getByRole('radio', { name: '一般' }).tap();
    await page.getByPlaceholder('请输入您的评价').fill('按时完工，活干得细');
    await screenshot(page, 'employer-order-grade');
    await checkA11y(page, 'employer-order-grade');
    await page.getByRole('button', { name: '提交' }).tap();
    await page.getByText('已提交').waitFor();
    await onRoute(page, 'pages/boss-index/index');

    // Rated: the order's card no longer offers a rating.
    await page.getByRole('tab', { name: '已完成' }).tap();
    await finished.waitFor();
    await expect.poll(() => finished.getByRole('button', { name: '去评价' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a detail whose code does not arrive says so, and opens on 重新加载 once the network is back', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    const { page, errors } = await openApp({ geolocation: jinan, userInfo, navigate: false });
    let offline = true;
    await page.route(/\/assets\/boss-order-detail-[^/]*\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    await onRoute(page, 'pages/boss-index/index');
    await page.locator('.h-tab-bar__item', { hasText: '订单' }).tap();
    await page.locator('.shell-page:visible .order-card__body').first().tap();
    await onRoute(page, 'pages/boss-order-detail/index');
    const failed = page.locator('.shell-page:visible [role="alert"]');
    await failed.getByText('页面加载失败，请检查网络后重试', { exact: true }).waitFor();
    await checkA11y(page, 'employer-order-detail-not-loaded');

    offline = false;
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await page.locator('.shell-page:visible .order-head__name').waitFor();
    expect(await page.locator('.shell-page:visible [role="alert"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
