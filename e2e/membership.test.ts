// An employer without a membership is sent from the call to the membership screen, buys a term
// through the development payment sheet and can then call; a station sees only its own plans.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, currentRoute, hasScreen, noBrowser, onRoute, openApp, screenshot, serviceLogin, useBrowser, useOwnService } from './helpers';

// 泉城广场, inside the demo city.
const jinan = { latitude: 36.661, longitude: 117.0205 };
const WITHOUT_MEMBERSHIP = '13800000006';
const VEHICLE_STATION = '13800000004';

async function back(page: Page): Promise<void> {
  await page.locator('.shell-page:visible .nav-bar__back').tap();
}

const membershipPage = (page: Page) => page.locator('.shell-page:visible .membership');

describe.skipIf(noBrowser)('membership', () => {
  useBrowser();
  // A service of its own: the purchases here would change what other journeys find of these accounts.
  const base = useOwnService();

  it('孙经理 calls → 你还不是会员 → membership → pays a term in the sandbox → success → the call dialog shows the number', async () => {
    const userInfo = await serviceLogin(WITHOUT_MEMBERSHIP, base());
    const { page, errors } = await openApp({ geolocation: jinan, userInfo, baseURL: base() });
    await onRoute(page, 'pages/boss-index/index');
    await page.locator('.h-home__cell', { hasText: '个人工人' }).tap();
    await onRoute(page, 'pages/worktype-category/index?type=1');
    await page.locator('.worktype-category__trade', { hasText: /^木工$/ }).tap();
    await onRoute(page, 'pages/labor-detail/index');
    await page.locator('.shell-page:visible .worker-card__name').waitFor();

    // No membership: the toast, then the membership screen.
    await page.getByRole('button', { name: '电话联系', exact: true }).tap();
    await page.getByText('你还不是会员').waitFor();
    await onRoute(page, 'pages/membership/index?type=boss');
    const screen = membershipPage(page);
    await expect.poll(() => screen.locator('.membership__state').textContent()).toBe('未开通');
    await screen.locator('.membership__plan').first().waitFor();
    expect(await screen.locator('.membership__plan-name').allTextContents()).toEqual(['月度会员30.00元', '季度会员80.00元', '年度会员268.00元', expect.stringMatching(/^永久会员999\.00元\(剩余:\d+\)$/)]);
    await screen.locator('.membership__pay').first().waitFor();
    await screenshot(page, 'membership-boss');
    await checkA11y(page, 'membership-boss');

    // 月度会员 → the pay sheet → the development sheet stands in for WeChat Pay.
    await screen.locator('.membership__plan', { hasText: '月度会员' }).getByRole('button', { name: '立即支付' }).tap();
    const sheet = page.getByRole('dialog', { name: '支付 30.00 元' });
    await sheet.waitFor();
    expect(await sheet.getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'membership-pay-sheet');
    await checkA11y(page, 'membership-pay-sheet');
    await sheet.getByRole('button', { name: '确定' }).tap();
    const sandbox = page.locator('[data-sandbox-sheet]');
    await sandbox.waitFor({ timeout: 10_000 });
    await expect.poll(() => sandbox.textContent()).toContain('30.00');
    await sandbox.getByRole('button', { name: '确认支付' }).tap();
    await page.getByText('恭喜您支付成功', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await currentRoute(page)).toBe('pages/pay-success/index?type=boss');
    await checkA11y(page, 'membership-pay-success');

    // Back: the membership screen keeps the state it had; browsing now opens the call dialog.
    await page.locator('.pay-success__back').tap();
    await onRoute(page, 'pages/membership/index');
    expect(await screen.locator('.membership__state').textContent()).toBe('未开通');
    // The pay sheet is still open over the screen, as it was left.
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await back(page);
    await onRoute(page, 'pages/labor-detail/index');
    await page.getByRole('button', { name: '电话联系', exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: '是否拨打他的电话' });
    await dialog.waitFor();
    expect(await dialog.locator('.call-dialog__phone').textContent()).toMatch(/^1[3-9]\d{9}$/);
    await screenshot(page, 'membership-call-dialog');
    await dialog.getByRole('button', { name: '取消', exact: true }).tap();

    // Opened again from the mine tab: the end of the term, and the purchase among the records.
    await back(page);
    await onRoute(page, 'pages/worktype-category/index');
    await back(page);
    await onRoute(page, 'pages/boss-index/index');
    await page.locator('.h-tab-bar__item', { hasText: '我的' }).tap();
    await page.locator('.shell-page:visible').getByText('我的会员', { exact: true }).tap();
    await onRoute(page, 'pages/membership/index?type=boss');
    await expect.poll(() => membershipPage(page).locator('.membership__state').textContent()).toMatch(/^到期时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await membershipPage(page).getByRole('button', { name: '开通记录' }).tap();
    await onRoute(page, 'pages/membership-record/index?typeId=3');
    const record = page.locator('.shell-page:visible .records__item').first();
    await record.waitFor();
    expect(await record.locator('.records__title').textContent()).toBe('月度会员');
    expect(await record.locator('.records__price').textContent()).toBe('¥ 30.00');
    await screenshot(page, 'membership-records');
    await checkA11y(page, 'membership-records');
    expect(errors).toEqual([]);
  });

  // From the station home's "我的会员", once that home is built.
  it.skipIf(!hasScreen('lease-index'))('a vehicle station sees its own plans only, and an empty record list', async () => {
    const userInfo = await serviceLogin(VEHICLE_STATION, base());
    const { page, errors } = await openApp({ userInfo, baseURL: base() });
    await onRoute(page, 'pages/lease-index/index');
    await page.locator('.shell-page:visible').getByText('我的会员', { exact: true }).tap();
    await onRoute(page, 'pages/membership/index?type=lease');
    const screen = membershipPage(page);
    await expect.poll(() => screen.locator('.membership__state').textContent(), { timeout: 15_000 }).toBe('未开通');
    await screen.locator('.membership__plan').first().waitFor();
    expect(await screen.locator('.membership__plan-name').allTextContents()).toEqual(['季度会员199.00元', '年度会员599.00元', expect.stringMatching(/^永久会员1999\.00元\(剩余:\d+\)$/)]);
    expect(await screen.locator('.membership__rights').textContent()).toContain('租赁站会员权益');
    await screenshot(page, 'membership-lease');
    await checkA11y(page, 'membership-lease');
    await screen.getByRole('button', { name: '开通记录' }).tap();
    await onRoute(page, 'pages/membership-record/index?typeId=2');
    await page.locator('.shell-page:visible').getByText('暂时还没有开通记录').waitFor();
    expect(errors).toEqual([]);
  });
});
